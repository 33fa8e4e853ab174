import { getCurrentScope, inject, onScopeDispose } from 'vue'
import { PAGE_KEY, pageTitles, type PageInstance, type PageHooks } from './page'
import type { Query } from './url'
import { renameAddress } from './index'

export { PAGE_KEY } from './page'

function current(): PageInstance {
  const p = inject(PAGE_KEY, null)
  if (!p) throw new Error('page hooks must be used inside a page')
  return p
}

function add<K extends keyof PageHooks>(key: K, fn: PageHooks[K][number]) {
  const list = current().hooks[key] as PageHooks[K][number][]
  list.push(fn)
  // a component that goes away while its page stays (a v-if, a closed popup) takes its hooks along
  if (getCurrentScope())
    onScopeDispose(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
}

/** The page this component belongs to (its path and decoded query). */
export const usePage = () => current()
export const onLoad = (fn: (query: Query) => void) => add('load', fn)
export const onShow = (fn: () => void) => add('show', fn)
export const onHide = (fn: () => void) => add('hide', fn)
export const onUnload = (fn: () => void) => add('unload', fn)
/** Runs when the app comes back from the background with this page on top (not on its first showing). */
export const onResume = (fn: () => void) => add('resume', fn)
/** return true to keep the page */
export const onBackPress = (fn: () => boolean | void) => add('backPress', fn)
/** Renames the calling page's address when it comes to show another record (a new search on the results screen). */
export function useAddress() {
  const p = current()
  return (query: Record<string, string>) => renameAddress(p, query)
}
/** Sets the system title bar text of the calling page (e.g. an editor in edit mode). */
export function useTitle() {
  const p = current()
  return (title: string) => void pageTitles.set(p.id, title)
}
