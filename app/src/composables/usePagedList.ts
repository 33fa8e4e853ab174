/**
 * A paged list with an explicit idle / loading / done / error state, shaped to
 * bind to Vant's List (v-model:loading, finished, v-model:error) and
 * PullRefresh (v-model). The last page is reached when a page brings fewer rows
 * than the page size (or the total the service names has been reached).
 */
import { computed, ref, shallowRef, type Ref } from 'vue'
import type { Result } from '@/utils/http'

type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PageResult<T> {
  rows: T[]
  total?: number
}

export interface UsePagedListOptions<T> {
  /** asks for page `pageNum` (from 1); rejects (or resolves null) for a failed page */
  fetchPage: (pageNum: number, pageSize: number) => Promise<PageResult<T> | null>
  pageSize?: number
  /** called before rows are replaced by page 1 (the card columns are emptied) */
  onReset?: () => void
}

export interface PagedList<T> {
  rows: Ref<T[]>
  state: Ref<PagedState>
  /** v-model:loading of van-list */
  loading: Ref<boolean>
  /** :finished of van-list */
  finished: Ref<boolean>
  /** v-model:error of van-list (setting it false is the retry tap) */
  error: Ref<boolean>
  /** v-model of van-pull-refresh */
  refreshing: Ref<boolean>
  /** @load of van-list: the next page */
  loadMore: () => Promise<void>
  /** empties the list and loads page 1 again */
  reload: () => Promise<void>
  /** @refresh of van-pull-refresh */
  refresh: () => Promise<void>
}

export function usePagedList<T>(options: UsePagedListOptions<T>): PagedList<T> {
  const { fetchPage, pageSize = 10, onReset } = options
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const state = ref<PagedState>('idle')
  const refreshing = ref(false)
  let nextPage = 1
  // a reload makes answers to earlier requests stale
  let generation = 0

  async function loadMore() {
    if (state.value === 'loading' || state.value === 'done') return
    const gen = generation
    const pageNum = nextPage
    state.value = 'loading'
    let result: PageResult<T> | null = null
    try {
      result = await fetchPage(pageNum, pageSize)
    } catch {
      result = null
    }
    if (gen !== generation) return
    refreshing.value = false
    if (!result || !Array.isArray(result.rows)) {
      state.value = 'error'
      return
    }
    rows.value = pageNum === 1 ? [...result.rows] : [...rows.value, ...result.rows]
    nextPage = pageNum + 1
    const total = typeof result.total === 'number' ? result.total : undefined
    const last = result.rows.length < pageSize || (total !== undefined && rows.value.length >= total)
    state.value = last ? 'done' : 'idle'
  }

  async function reload() {
    generation++
    nextPage = 1
    rows.value = []
    onReset?.()
    state.value = 'idle'
    await loadMore()
  }

  return {
    rows,
    state,
    loading: computed({
      get: () => state.value === 'loading',
      // van-list sets it true right before it emits load; loadMore sets the state itself
      set: () => {},
    }),
    finished: computed(() => state.value === 'done'),
    error: computed({
      get: () => state.value === 'error',
      set: (v: boolean) => {
        if (!v && state.value === 'error') state.value = 'idle'
      },
    }),
    refreshing,
    loadMore,
    reload,
    refresh: async () => {
      refreshing.value = true
      await reload()
      refreshing.value = false
    },
  }
}

/** The count of a reply as a number, or undefined when it names none. */
const totalOf = (total: unknown) => (total !== undefined && total !== null && Number.isFinite(Number(total)) ? Number(total) : undefined)

/** The `data` of a paged reply (`rows`, `total`) as one page; null when it carries no rows (a failed page). */
export function pageFromReply<R>(data: { rows: R[]; total?: unknown } | null | undefined): PageResult<R> | null
export function pageFromReply<R, T>(data: { rows: R[]; total?: unknown } | null | undefined, map: (row: R) => T): PageResult<T> | null
export function pageFromReply<R, T>(data: { rows: R[]; total?: unknown } | null | undefined, map?: (row: R) => T): PageResult<R | T> | null {
  if (!Array.isArray(data?.rows)) return null
  return { rows: map ? data.rows.map(map) : data.rows, total: totalOf(data.total) }
}

/**
 * The paging fields of a list request: none for page 1, so the first request
 * keeps the shape it had before the service paged (it answers page 1 by default).
 */
export const pageFields = (pageNum: number, pageSize: number): Record<string, number> => (pageNum === 1 ? {} : { pageNum, pageSize })

/**
 * One page of a list reply whose `data` is the page's list and whose envelope
 * names the `total`: null for a refusal, a fault or no reply (a failed page); a
 * success without a list is an empty page.
 */
export function pageFromList<R>(res: Result<R[] | null | undefined>): PageResult<R> | null
export function pageFromList<R, T = R>(res: Result<R[] | null | undefined>, map: (rows: R[]) => T[]): PageResult<T> | null
export function pageFromList<R, T>(res: Result<R[] | null | undefined>, map?: (rows: R[]) => T[]): PageResult<R | T> | null {
  if (!res.ok) return null
  const rows = Array.isArray(res.data) ? res.data : []
  return { rows: map ? map(rows) : rows, total: totalOf(res.total) }
}
