import { addressOf, backPress, onTopChange, resumeTop } from './index'

/** The page address a browser location names (`#/path?query`); '' when it names none. */
export function addressIn(loc: Pick<Location, 'hash'>): string {
  return loc.hash.startsWith('#/') ? loc.hash.slice(2) : ''
}

/**
 * Binds the browser's history to the page stack. The address bar shows the
 * top page's address (`#/path?query`), so a reload or a link can rebuild it.
 * One guard entry always sits above the app's own, so going back never leaves
 * the app; it asks the stack instead (which closes an open popup first and
 * does nothing on the quit pages). An address the reader typed or followed
 * opens through `open`.
 */
export function bindBrowserBack(open: (address: string) => void, win: Window = window) {
  const href = (address: string) => `${win.location.pathname}${win.location.search}#/${address}`
  win.history.replaceState({ ty: 'base' }, '')
  win.history.pushState({ ty: 'top' }, '')
  const offTop = onTopChange((top) => {
    if (top) win.history.replaceState(win.history.state, '', href(addressOf(top)))
  })
  const onPop = (e: PopStateEvent) => {
    if (e.state?.ty === 'base') {
      win.history.pushState({ ty: 'top' }, '')
      backPress()
    } else if (!e.state) {
      // a new address entered by hand: it becomes the top entry
      win.history.replaceState({ ty: 'top' }, '')
      open(addressIn(win.location))
    }
  }
  win.addEventListener('popstate', onPop)
  return () => {
    offTop()
    win.removeEventListener('popstate', onPop)
  }
}

/**
 * True the first time the app starts in this browser tab; false after a
 * reload, so what shows once per start (the start poster) stays away.
 */
export function firstStartInTab(win: Window = window): boolean {
  try {
    if (win.sessionStorage.getItem('ty-started')) return false
    win.sessionStorage.setItem('ty-started', '1')
  } catch {
    // no session store: every start counts as the first
  }
  return true
}

/** Tells the page on top when the app is shown again after it was in the background; returns the unbind. */
export function bindResume(doc: Document = document) {
  let hidden = doc.visibilityState === 'hidden'
  const onChange = () => {
    if (doc.visibilityState === 'hidden') hidden = true
    else if (hidden) {
      hidden = false
      resumeTop()
    }
  }
  doc.addEventListener('visibilitychange', onChange)
  return () => doc.removeEventListener('visibilitychange', onChange)
}
