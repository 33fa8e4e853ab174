/** A money list shown by state, a page at a time: the chosen state, the page and its load (a new state starts at page 1). */
import { ref, watch, type Ref } from 'vue'
import { api, query } from '../api'
import type { Page } from '../types'
import { useLoad } from '../useLoad'

export const MONEY_PAGE_SIZE = 20

export function useStatePage<Row, State extends string>(path: string, initial: State) {
  const state = ref(initial) as Ref<State>
  const page = ref(1)
  const load = useLoad(async () => (await api<Page<Row>>('GET', `${path}${query({ state: state.value, page: page.value, size: MONEY_PAGE_SIZE })}`)).data)
  watch(state, () => ((page.value = 1), load.run()), { immediate: true })
  const toPage = (p: number) => ((page.value = p), load.run())
  return { state, page, toPage, ...load }
}
