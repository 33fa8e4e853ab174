import { pushOverlay } from '@/platform/nav/overlays'
import type { ToastWrapperInstance } from 'vant/es/toast/types'

// the dialog (with its buttons and styles) is fetched when the first one opens, not at start
const dialogs = () => import('./dialog')

type Toasts = typeof import('./toast')
let toasts: Toasts | null = null
let arriving: Promise<Toasts> | null = null
const waitingForToasts: ((t: Toasts) => void)[] = []

/**
 * Vant's toast (with its popup and styles) is fetched on the first toast or
 * loading indicator, or once the first screen is up, not at start.
 */
export function loadToasts(): Promise<Toasts> {
  arriving ??= import('./toast').then(
    (m) => {
      toasts = m
      for (const fn of waitingForToasts.splice(0)) fn(m)
      return m
    },
    (e: unknown) => {
      // the next call tries again; what was asked for meanwhile is dropped, not shown late
      arriving = null
      waitingForToasts.length = 0
      throw e
    },
  )
  return arriving
}

/** Runs `fn` with Vant's toast: at once when it is here, else when it arrives, in the order asked. */
function withToasts(fn: (t: Toasts) => void) {
  if (toasts) return fn(toasts)
  waitingForToasts.push(fn)
  loadToasts().catch(() => {})
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
  /** runs when the toast has been hidden */
  complete?: () => void
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface FeedbackPort {
  toast(opts: ToastOptions | string): void
  /**
   * one shared loading indicator; it never blocks taps, and it waits behind a
   * message toast until that toast has had its time
   */
  showLoading(title?: string): void
  /** hides the loading indicator only; a toast that replaced it stays */
  hideLoading(): void
  /** resolves true on confirm, false on cancel */
  modal(opts: ModalOptions): Promise<boolean>
}

export function createVantFeedback(): FeedbackPort {
  let current: { kind: 'loading' | 'toast'; handle: ToastWrapperInstance } | null = null
  /** the loading text asked for while a message toast was up */
  let waiting: string | null = null
  let loadingTitle = ''
  const openLoading = ({ showLoadingToast }: Toasts, title: string) => {
    loadingTitle = title
    const handle = showLoadingToast({ message: title, forbidClick: false, duration: 0, className: 'ty-loading' })
    current = { kind: 'loading', handle }
  }
  const showMessage = (t: Toasts, o: ToastOptions) => {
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
    const handle = t.showToast({
      type,
      message: o.title,
      duration,
      forbidClick: false,
      className: 'ty-toast',
      onClose: () => {
        if (current?.handle === handle) {
          current = null
          if (waiting !== null) openLoading(t, waiting)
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
      withToasts((t) => showMessage(t, typeof opts === 'string' ? { title: opts } : opts))
    },
    showLoading(title = '加载中') {
      withToasts((t) => {
        // a message the merchant is reading keeps its place; the indicator follows it
        if (current?.kind === 'toast') waiting = title
        else openLoading(t, title)
      })
    },
    hideLoading() {
      withToasts(({ closeToast }) => {
        waiting = null
        if (current?.kind === 'loading') {
          current = null
          closeToast()
        }
      })
    },
    async modal(o) {
      const { showDialog, showConfirmDialog, closeDialog } = await dialogs()
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--ty-black)',
        // the system back closes it as a cancel, through the overlay list
        closeOnPopstate: false,
      }
      let backOut!: () => void
      const back = new Promise<boolean>((resolve) => (backOut = () => (closeDialog(), resolve(false))))
      const off = pushOverlay({ close: () => backOut() })
      const answer = (o.showCancel === false ? showDialog(opts) : showConfirmDialog(opts)).then(
        () => true,
        () => false,
      )
      try {
        return await Promise.race([answer, back])
      } finally {
        off()
      }
    },
  }
}
