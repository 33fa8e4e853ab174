import { backPress } from './index'

/**
 * Maps the browser's back button to the page stack: one guard entry always
 * sits above the app's own, so going back never leaves the app; it asks the
 * stack instead (which does nothing on the quit pages).
 */
export function bindBrowserBack(win: Window = window) {
  win.history.replaceState({ ty: 'base' }, '')
  win.history.pushState({ ty: 'top' }, '')
  const onPop = () => {
    win.history.pushState({ ty: 'top' }, '')
    backPress()
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
