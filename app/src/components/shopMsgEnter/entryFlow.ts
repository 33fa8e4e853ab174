/** The common ending of the registration and certification forms. */
import { ports } from '@/platform'
import { switchTab } from '@/platform/nav'

/** "提交成功" for 2000 ms, then the home tab, which closes the form's screens. */
export function submittedToHome() {
  ports.feedback.toast({ title: '提交成功', icon: 'success', duration: 2000, complete: () => void switchTab('pages/tabbar/home') })
}
