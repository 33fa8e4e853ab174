/**
 * Vant's toast behind the feedback port's toast and loading indicator
 * (fetched on first use, see ./index.ts).
 */
import { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
import type { ToastWrapperInstance } from 'vant/es/toast/types'
import 'vant/es/toast/style'
import type { FeedbackPort, ToastOptions } from './types'

export type ToastPart = Pick<FeedbackPort, 'toast' | 'showLoading' | 'hideLoading'>

/** A toast is a message read out as it comes, not a dialog (Vant's popup says dialog); its app does not take the app's naming mixin. */
const AS_STATUS = { role: 'status' } as Record<string, string>

export function createToasts(): ToastPart {
  let current: { kind: 'loading' | 'toast'; handle: ToastWrapperInstance } | null = null
  /** the loading text asked for while a message toast was up */
  let waiting: string | null = null
  let loadingTitle = ''
  const openLoading = (title: string) => {
    loadingTitle = title
    const handle = showLoadingToast({ message: title, forbidClick: false, duration: 0, className: 'ty-loading', ...AS_STATUS })
    current = { kind: 'loading', handle }
  }
  const showMessage = (o: ToastOptions) => {
    const type = o.icon === 'success' ? 'success' : o.icon === 'error' ? 'fail' : 'text'
    const duration = o.duration ?? 1500
    // Vant keeps one toast: a later toast or loading indicator replaces this one
    // and drops its onClose, so the completion also runs on its own timer, once.
    let done = false
    const finish = () => {
      if (done) return
      done = true
      o.complete?.()
    }
    // a loading indicator this toast takes the place of comes back after it
    if (current?.kind === 'loading') waiting = loadingTitle
    const handle = showToast({
      type,
      message: o.title,
      duration,
      forbidClick: false,
      className: 'ty-toast',
      ...AS_STATUS,
      onClose: () => {
        if (current?.handle === handle) {
          current = null
          if (waiting !== null) openLoading(waiting)
          waiting = null
        }
        finish()
      },
    })
    current = { kind: 'toast', handle }
    if (o.complete && duration > 0) setTimeout(finish, duration)
  }
  return {
    toast(opts) {
      showMessage(typeof opts === 'string' ? { title: opts } : opts)
    },
    showLoading(title = '加载中') {
      // a message the merchant is reading keeps its place; the indicator follows it
      if (current?.kind === 'toast') waiting = title
      else openLoading(title)
    },
    hideLoading() {
      waiting = null
      if (current?.kind === 'loading') {
        current = null
        closeToast()
      }
    },
  }
}
