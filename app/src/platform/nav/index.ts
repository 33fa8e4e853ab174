/**
 * The page stack. Pages below the top stay mounted with their state; the same
 * page may stand in the stack twice; tab pages live until `reLaunch`.
 * Navigation words: navigateTo, redirectTo, switchTab, reLaunch, navigateBack.
 */
import { markRaw, shallowReactive } from 'vue'
import { buildUrl, parseUrl } from './url'
import { closeTopOverlay } from './overlays'
import { loadTitleBar } from './titleBar'
import { loadOnce } from '@/utils/loadOnce'
import { pageTitles, type PageDef, type PageHooks, type PageInstance } from './page'

export { buildUrl, parseUrl } from './url'
export type { PageDef, PageInstance } from './page'

const registry = new Map<string, PageDef>()
let nextId = 1

export const navState = shallowReactive({
  /** non-tab pages above the current tab (or the whole stack when no tab is under it) */
  stack: [] as PageInstance[],
  /** tab instances kept alive */
  tabs: [] as PageInstance[],
  /** the tab at the bottom of the stack, when there is one */
  currentTab: null as PageInstance | null,
})

/** The title bar text of a page: its own when it set one, else the registry's. */
export const titleOf = (p: PageInstance) => pageTitles.get(p.id) ?? p.def.title

export function registerPages(defs: PageDef[]) {
  for (const d of defs) registry.set(d.path, d)
}

let rest: (() => Promise<void>) | null = null

/** Where the rest of the registry comes from, when it is not all registered at start. */
export function registerPagesLater(load: () => Promise<PageDef[]>) {
  rest = loadOnce(() =>
    load().then((defs) => {
      // a full registry keeps what start-up registered: same pages
      for (const d of defs) if (!registry.has(d.path)) registry.set(d.path, d)
    }),
  )
}

/** Resolves once every page is registered; fetches the rest of the registry (once) when it is not yet. */
export const pagesReady = (): Promise<void> => (rest ? rest() : Promise.resolve())

/** Every registered page address path (the whole registry once pagesReady resolved). */
export const registeredPaths = () => [...registry.keys()]

export function pageDef(path: string) {
  return registry.get(path)
}

const quitPaths = () => ['pages/login', ...[...registry.values()].filter((d) => d.tab).map((d) => d.path)]

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], resume: [] }
}

/**
 * Records handed to the next page in memory (so it draws at once), by query key;
 * the page still reads its record from the service by what its address names.
 */
export type Handed = Record<string, unknown>

/** A value that holds a JSON record: never taken from an address, only handed over in memory. */
function isRecordText(v: string) {
  if (!/^[[{]/.test(v)) return false
  try {
    return typeof JSON.parse(v) === 'object'
  } catch {
    return false
  }
}

/** A page whose code (or the registry naming it) could not be fetched: offline before the app was cached. */
class PageCodeMissing extends Error {}
let reportMissing: (path: string) => void = () => {}
/** Who tells the merchant that a page could not be opened for want of its code; the navigation then changes nothing. */
export function onPageCodeMissing(fn: (path: string) => void) {
  reportMissing = fn
}
const fetched = <T>(p: Promise<T>, path: string) => p.catch((e: unknown) => Promise.reject(new PageCodeMissing(path, { cause: e })))

async function create(url: string, handed: Handed = {}): Promise<PageInstance> {
  const parsed = parseUrl(url)
  const path = parsed.path
  const address: Record<string, string> = {}
  for (const [k, v] of Object.entries(parsed.query)) if (!isRecordText(v)) address[k] = v
  const query = { ...address }
  for (const [k, v] of Object.entries(handed)) if (v !== undefined && v !== null) query[k] = typeof v === 'string' ? v : JSON.stringify(v)
  if (!registry.has(path)) await fetched(pagesReady(), path)
  const def = registry.get(path)
  if (!def) throw new Error(`page not found: ${path}`)
  const [mod] = await fetched(Promise.all([def.load(), def.title !== undefined && loadTitleBar()]), path)
  let markMounted!: () => void
  const mounted = new Promise<void>((r) => (markMounted = r))
  return {
    id: nextId++,
    path,
    query,
    address,
    def,
    component: markRaw(mod.default),
    hooks: emptyHooks(),
    mounted,
    markMounted,
    visible: false,
  }
}

/** The page list from bottom to top. */
export function pages(): PageInstance[] {
  return navState.currentTab ? [navState.currentTab, ...navState.stack] : [...navState.stack]
}

export function topPage(): PageInstance | undefined {
  const all = pages()
  return all[all.length - 1]
}

function run<T extends keyof PageHooks>(p: PageInstance | undefined, hook: T, ...args: Parameters<PageHooks[T][number]>) {
  if (!p) return
  for (const fn of p.hooks[hook]) (fn as (...a: unknown[]) => unknown)(...args)
}

function hide(p: PageInstance | undefined) {
  if (p && p.visible) {
    p.visible = false
    run(p, 'hide')
  }
}

/** Called by the page host after the page mounted (first time) or when it comes to the top again. */
function showPage(p: PageInstance) {
  if (!p.visible) {
    p.visible = true
    run(p, 'show')
  }
}

function unload(list: PageInstance[]) {
  for (const p of list.reverse()) {
    hide(p)
    run(p, 'unload')
    pageTitles.delete(p.id)
  }
}

/** A page now shows another record than it was opened with: its address names that one (the address bar follows). */
export function renameAddress(p: PageInstance, query: Record<string, string>) {
  p.address = { ...query }
  const top = topPage()
  if (top === p) for (const l of topListeners) l(top)
}

/** The app came back from the background: the page on top may read its record again. */
export function resumeTop() {
  run(topPage(), 'resume')
}

/** The address of a page (`path?query`), as it was opened. */
export const addressOf = (p: PageInstance) => buildUrl(p.path, p.address)

const topListeners = new Set<(top: PageInstance | undefined) => void>()
/** Calls `fn` after every navigation with the page now on top; returns the unsubscribe. */
export function onTopChange(fn: (top: PageInstance | undefined) => void) {
  topListeners.add(fn)
  return () => void topListeners.delete(fn)
}

let chain: Promise<unknown> = Promise.resolve()
/** Navigations run one after another, so a burst of taps cannot interleave them. */
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const told = async () => {
    try {
      return await fn()
    } catch (e) {
      if (!(e instanceof PageCodeMissing)) throw e
      reportMissing(e.message)
      return undefined as T
    } finally {
      const top = topPage()
      for (const l of topListeners) l(top)
    }
  }
  const next = chain.then(told, told)
  chain = next.catch(() => undefined)
  return next
}

async function afterMount(p: PageInstance) {
  await p.mounted
  if (topPage() === p) showPage(p)
}

export function navigateTo(url: string, handed?: Handed): Promise<void> {
  return serial(async () => {
    const p = await create(url, handed)
    if (p.def.tab) throw new Error('use switchTab for tab pages')
    hide(topPage())
    navState.stack = [...navState.stack, p]
    await afterMount(p)
  })
}

export function redirectTo(url: string, handed?: Handed): Promise<void> {
  return serial(async () => {
    const p = await create(url, handed)
    if (p.def.tab) throw new Error('use switchTab for tab pages')
    const top = navState.stack[navState.stack.length - 1]
    if (top) unload([top])
    else hide(navState.currentTab ?? undefined)
    navState.stack = [...navState.stack.slice(0, -1), p]
    await afterMount(p)
  })
}

/**
 * Back to a list: when a page of that path stands lower in the stack, it and
 * every page above it close and a fresh one opens in its place (so the list
 * loads again and never stands twice); otherwise this replaces the top.
 */
export function returnTo(url: string, handed?: Handed): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    const below = navState.stack.slice(0, -1)
    let at = -1
    for (let i = below.length - 1; i >= 0 && at < 0; i--) if (below[i].path === path) at = i
    const p = await create(url, handed)
    if (p.def.tab) throw new Error('use switchTab for tab pages')
    const from = at >= 0 ? at : Math.max(navState.stack.length - 1, 0)
    const closing = navState.stack.slice(from)
    if (!closing.length) hide(navState.currentTab ?? undefined)
    unload(closing)
    navState.stack = [...navState.stack.slice(0, from), p]
    await afterMount(p)
  })
}

export function switchTab(url: string, handed?: Handed): Promise<void> {
  return serial(async () => {
    const { path } = parseUrl(url)
    let tab = navState.tabs.find((t) => t.path === path)
    if (!tab) {
      tab = await create(url, handed)
      if (!tab.def.tab) throw new Error(`${path} is not a tab page`)
      navState.tabs = [...navState.tabs, tab]
    }
    const closing = navState.stack
    if (navState.currentTab !== tab) hide(navState.currentTab ?? undefined)
    unload(closing)
    navState.stack = []
    navState.currentTab = tab
    await afterMount(tab)
  })
}

export function reLaunch(url: string): Promise<void> {
  return serial(async () => {
    const p = await create(url)
    unload([...navState.tabs, ...navState.stack])
    navState.tabs = p.def.tab ? [p] : []
    navState.currentTab = p.def.tab ? p : null
    navState.stack = p.def.tab ? [] : [p]
    await afterMount(p)
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return serial(async () => {
    const n = Math.min(delta, navState.stack.length - (navState.currentTab ? 0 : 1))
    if (n <= 0) return
    const closing = navState.stack.slice(-n)
    navState.stack = navState.stack.slice(0, -n)
    unload(closing)
    const top = topPage()
    if (top) showPage(top)
  })
}

/**
 * The system back action (browser back, Android back key). The newest open
 * popup, picker or sheet closes first. A page may keep
 * itself by returning true from onBackPress. Returns 'quit' on the quit pages.
 */
export function backPress(): 'handled' | 'quit' {
  const top = topPage()
  if (closeTopOverlay(top?.id)) return 'handled'
  if (!top) return 'quit'
  for (const fn of top.hooks.backPress) if (fn() === true) return 'handled'
  if (quitPaths().includes(top.path)) return 'quit'
  void navigateBack()
  return 'handled'
}

/** Test helper: forget every page. */
export function resetNav() {
  navState.stack = []
  navState.tabs = []
  navState.currentTab = null
  chain = Promise.resolve()
  rest = null
}
