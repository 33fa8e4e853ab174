import { ports } from '@/platform'
import { navigateTo, pageDef, pagesReady, parseUrl, reLaunch, switchTab } from '@/platform/nav'
import { storedToken } from '@/utils/session'

const HOME = 'pages/tabbar/home'

/** The tab a page stands on when it is opened from its address alone. */
function tabUnder(path: string): string {
  if (/^subPackages\/shoppingCart\//.test(path)) return 'pages/tabbar/shoppingCart'
  if (/^subPackages\/(mineStore|orderStatus|setting|workbench|payState)\//.test(path)) return 'pages/tabbar/mineStore'
  return HOME
}

export type Opening =
  | { kind: 'login'; over?: string }
  | { kind: 'tab'; tab: string }
  | { kind: 'page'; tab: string; url: string }
  | { kind: 'unknown' }

/** What a page address opens: signed out only the login page (and its agreements); signed in its page over its tab. */
export function openingFor(address: string, signedIn: boolean): Opening {
  let path = ''
  if (address) {
    try {
      decodeURIComponent(address)
      path = parseUrl(address).path
    } catch {
      path = '\0'
    }
  }
  const def = path ? pageDef(path) : undefined
  if (!signedIn) return def && /^subPackages\/login\//.test(path) ? { kind: 'login', over: address } : { kind: 'login' }
  if (!path || path === 'pages/login') return { kind: 'tab', tab: HOME }
  if (!def) return { kind: 'unknown' }
  if (def.tab) return { kind: 'tab', tab: address }
  return { kind: 'page', tab: tabUnder(path), url: address }
}

/** Opens a page address as a start, a reload or a link would. */
export async function openAddress(address: string) {
  // the home tab and the login page are registered from the start; any other address needs the whole registry
  if (address) await pagesReady().catch(() => {})
  const o = openingFor(address, !!storedToken())
  if (o.kind === 'login') {
    await reLaunch('pages/login')
    if (o.over) await navigateTo(o.over)
  } else if (o.kind === 'tab') {
    await switchTab(o.tab)
  } else if (o.kind === 'page') {
    await switchTab(o.tab)
    await navigateTo(o.url).catch(() => ports.feedback.toast({ title: '页面打不开', icon: 'none' }))
  } else {
    await switchTab(HOME)
    ports.feedback.toast({ title: '页面不存在', icon: 'none' })
  }
}

/** Start-up: the stored token and the page address choose the first pages; the launch screen stays until they are open. */
export async function startUp(address = '') {
  await openAddress(address)
  ports.device.closeLaunchScreen()
}
