/** A page of the stack as its components see it; the stack itself lives in ./index. */
import { shallowReactive, type Component, type InjectionKey } from 'vue'
import type { Query } from './url'

export interface PageDef {
  path: string
  load: () => Promise<{ default: Component }>
  /** system title bar text; undefined when the page draws its own header */
  title?: string
  tab?: boolean
}

export interface PageHooks {
  load: ((q: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  backPress: (() => boolean | void)[]
  /** the app came back from the background with this page on top */
  resume: (() => void)[]
}

export interface PageInstance {
  id: number
  path: string
  /** the address query and the records handed over in memory (as JSON text) */
  query: Query
  /** what the address carries: the query without the handed records */
  address: Query
  def: PageDef
  component: Component
  hooks: PageHooks
  /** resolved by the host once the page has mounted and its load hooks ran */
  mounted: Promise<void>
  markMounted: () => void
  visible: boolean
}

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** Titles a page set for itself (by page id), over the registry's fixed one. */
export const pageTitles = shallowReactive(new Map<number, string>())
