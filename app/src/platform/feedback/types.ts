/** What the screens ask of the feedback port: short messages, the loading indicator, dialogs. */
type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
  /** runs when the toast has been hidden */
  complete?: () => void
}

interface ModalOptions {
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
