/**
 * Draws only the blocks of a long list that are near the visible part of its
 * scrolling screen. A block far away is replaced by an empty box of the height
 * it had when it was last drawn (or an estimate, when it never was), so the
 * scroll position and the scroll bar stay where they were.
 */
import { onBeforeUnmount, shallowRef, type Ref } from 'vue'
import { scrollParent } from './scrollParent'

export interface BlockWindow {
  /** keys of the blocks to draw */
  near: Ref<ReadonlySet<string>>
  /** the height to keep for a block that is not drawn: measured for its rows, else the estimate */
  heightOf(key: string, rows: number, estimate: number): number
  /** function ref for the element of block `key` (carrying data-block and data-rows) */
  refFor(key: string): (el: unknown) => void
  /** which blocks to draw before the first report, e.g. after the rows were replaced */
  reset(keys: Iterable<string>): void
}

export function useBlockWindow(options: { margin?: number } = {}): BlockWindow {
  const { margin = 800 } = options
  const near = shallowRef<ReadonlySet<string>>(new Set())
  const measured = new Map<string, { height: number; rows: number }>()
  const refs = new Map<string, (el: unknown) => void>()
  const elements = new Map<string, Element>()
  let io: IntersectionObserver | null = null

  function onEntries(entries: IntersectionObserverEntry[]) {
    const next = new Set(near.value)
    for (const e of entries) {
      const { block: key, rows } = (e.target as HTMLElement).dataset
      // a screen under another one is not drawn at all: nothing to learn from it
      if (!key || !e.rootBounds || (e.boundingClientRect.width === 0 && e.boundingClientRect.height === 0)) continue
      if (e.isIntersecting) next.add(key)
      else if (next.delete(key)) measured.set(key, { height: e.boundingClientRect.height, rows: Number(rows) })
    }
    if (next.size !== near.value.size || [...next].some((k) => !near.value.has(k))) near.value = next
  }

  function track(key: string, el: Element | null) {
    const old = elements.get(key)
    if (old === el) return
    if (old) io?.unobserve(old)
    if (!el) {
      elements.delete(key)
      return
    }
    elements.set(key, el)
    if (!io && typeof IntersectionObserver !== 'undefined') {
      io = new IntersectionObserver(onEntries, { root: scrollParent(el), rootMargin: `${margin}px 0px` })
    }
    io?.observe(el)
  }

  function refFor(key: string) {
    let fn = refs.get(key)
    if (!fn) refs.set(key, (fn = (el: unknown) => track(key, el instanceof Element ? el : null)))
    return fn
  }

  function heightOf(key: string, rows: number, estimate: number) {
    const m = measured.get(key)
    return m && m.rows === rows ? m.height : estimate
  }

  function reset(keys: Iterable<string>) {
    measured.clear()
    near.value = new Set(keys)
  }

  onBeforeUnmount(() => {
    io?.disconnect()
    io = null
  })

  return { near, heightOf, refFor, reset }
}
