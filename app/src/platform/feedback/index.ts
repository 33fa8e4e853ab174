import { pushOverlay } from '@/platform/nav/overlays'
import { loadOnce } from '@/utils/loadOnce'
import type { ToastPart } from './toast'
import type { FeedbackPort } from './types'

// the dialog (with its buttons and styles) is fetched when the first one opens, not at start
const dialogs = () => import('./dialog')

type Toasts = typeof import('./toast')
let toasts: Toasts | null = null
const waitingForToasts: ((t: Toasts) => void)[] = []

/**
 * Vant's toast (with its popup and styles) is fetched on the first toast or
 * loading indicator, or once the first screen is up, not at start.
 */
export const loadToasts = loadOnce(() =>
  import('./toast').then(
    (m) => {
      toasts = m
      for (const fn of waitingForToasts.splice(0)) fn(m)
      return m
    },
    (e: unknown) => {
      // the next call tries again; what was asked for meanwhile is dropped, not shown late
      waitingForToasts.length = 0
      throw e
    },
  ),
)

/**
 * A message without Vant's toast, for when its code cannot be fetched (offline
 * before the app was cached): the merchant still reads why a tap did nothing.
 */
function plainToast(title: string) {
  const el = document.createElement('div')
  el.className = 'ty-toast-plain'
  el.setAttribute('role', 'status')
  el.textContent = title
  el.style.cssText =
    'position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);max-width:70%;padding:10px 14px;border-radius:8px;background:var(--ty-plain-toast-bg);color:var(--ty-text-inverse);font-size:14px;line-height:1.5;text-align:center;z-index:3000;pointer-events:none'
  document.body.appendChild(el)
  setTimeout(() => el.remove(), 2000)
}

/** Runs `fn` with Vant's toast: at once when it is here, else when it arrives, in the order asked; `otherwise` when it cannot come. */
function withToasts(fn: (t: Toasts) => void, otherwise?: () => void) {
  if (toasts) return fn(toasts)
  waitingForToasts.push(fn)
  loadToasts().catch(() => otherwise?.())
}

export type { FeedbackPort } from './types'

export function createVantFeedback(): FeedbackPort {
  // this port's toast state, made when Vant's toast has arrived
  let part: ToastPart | null = null
  const use = (fn: (p: ToastPart) => void, otherwise?: () => void) => withToasts((m) => fn((part ??= m.createToasts())), otherwise)
  return {
    toast: (opts) =>
      use(
        (p) => p.toast(opts),
        () => plainToast(typeof opts === 'string' ? opts : opts.title),
      ),
    showLoading: (title) => use((p) => p.showLoading(title)),
    hideLoading: () => use((p) => p.hideLoading()),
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
