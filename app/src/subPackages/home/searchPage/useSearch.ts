/**
 * The search screens' data and actions (built like useCheckout): the
 * keyword, the history kept on the device, the recommended goods as one load,
 * a search that hands its results to the results screen, and that screen's
 * own search.
 */
import { ref, shallowRef } from 'vue'
import { ports } from '@/platform'
import type { Query } from '@/platform/nav/url'
import { buildUrl, navigateTo } from '@/platform/nav'
import { api_getProductsList } from '@/utils/api/home'
import type { GoodsRecord } from '@/utils/api/types'
import { replyRows, withDisplayFields } from '@/components/home/goodsDisplay'
import { recordSearch, storedHistory } from '@/components/home/searchHistory'
import { categoryGoods, searchGoods, searchKeyword } from '@/components/home/searchGoods'
import { isRecordId, readRecord } from '@/utils/handoff'
import { dataOf, useLoad } from '@/composables/useLoad'

const RECOMMENDED = 8
const HISTORY_KEY = 'historySearchList'

export function useSearch() {
  const keyWord = ref('')
  const history = ref<string[]>([])
  /** the recommended goods; a failed ask shows its retry under the heading instead of leaving the section out */
  const recommended = useLoad<GoodsRecord[]>({
    fetch: async () =>
      // the service picks the recommended goods itself: a page of 8 instead of 2,000 rows to choose 8 from
      (replyRows(dataOf(await api_getProductsList({ pageNum: 1, pageSize: RECOMMENDED, data: { type: 1, deleteStatus: 0, publishStatus: 1, regionCode: '000000', recommendStatus: 1 } }))) ?? [])
        .filter((g) => !!Number(g.recommendStatus ?? 0))
        .slice(0, RECOMMENDED),
  })

  /** onLoad: the history on the device and the recommended goods */
  function start() {
    history.value = storedHistory(ports.storage.get(HISTORY_KEY))
    void recommended.load()
  }

  async function search(text = keyWord.value) {
    const kw = searchKeyword(text)
    if (!kw) return ports.feedback.toast({ title: '请输入搜索关键字', icon: 'none' })
    const next = recordSearch(history.value, storedHistory(ports.storage.get(HISTORY_KEY)), kw)
    history.value = next.shown
    ports.storage.set(HISTORY_KEY, next.stored)
    const rows = await searchGoods(kw)
    if (!rows) return
    if (!rows.length) return ports.feedback.toast({ title: '未查询到相关商品', icon: 'none' })
    await navigateTo(buildUrl('subPackages/home/searchPage/searchResultList', { keyWord: kw }), { goodsList: rows })
  }

  function searchFor(g: GoodsRecord) {
    keyWord.value = g.name
    void search(g.name)
  }

  function clearHistory() {
    ports.storage.remove(HISTORY_KEY)
    history.value = []
  }

  return { keyWord, history, recommended, start, search, searchFor, clearHistory }
}

/**
 * The results screen: the goods handed over by the search page, and searching
 * again from its box; `onReplace` runs just before new results take the place
 * of the shown ones, `rename` then names the new search in the page address.
 */
export function useSearchResults(onReplace: () => void, rename: (query: Record<string, string>) => void = () => {}) {
  const goodsList = shallowRef<GoodsRecord[]>([])
  const keyWord = ref('')
  /** the page address names no search */
  const broken = ref(false)
  let ask: () => Promise<GoodsRecord[] | null> = async () => null
  /** the results as the service answers them now: a reload or a saved link searches again */
  const results = useLoad<GoodsRecord[]>({
    fetch: async () => {
      const rows = await ask()
      if (!rows) throw new Error('no results')
      return rows
    },
  })

  /**
   * onLoad: the address names the search (`keyWord`, or a subcategory's
   * `categoryId`); the results handed over by the screen that searched draw
   * at once, otherwise the search runs again.
   */
  async function start(query: Query) {
    keyWord.value = query.keyWord ?? ''
    const categoryId = query.categoryId ?? ''
    if (keyWord.value) ask = () => searchGoods(keyWord.value)
    else if (isRecordId(categoryId)) ask = () => categoryGoods(categoryId)
    const handed = readRecord<GoodsRecord[]>(query, 'goodsList')
    if (handed.ok && Array.isArray(handed.value)) {
      goodsList.value = handed.value.filter((r) => r && typeof r === 'object').map(withDisplayFields)
      results.assign(goodsList.value)
      return
    }
    if (!keyWord.value && !isRecordId(categoryId)) {
      broken.value = true
      return
    }
    if (await results.load()) goodsList.value = results.data.value ?? []
  }

  async function searchAgain() {
    const kw = searchKeyword(keyWord.value)
    if (!kw) return ports.feedback.toast({ title: '请输入搜索关键字', icon: 'none' })
    const rows = await searchGoods(kw)
    if (!rows) return
    if (!rows.length) return ports.feedback.toast({ title: '未查询到相关商品', icon: 'none' })
    onReplace()
    goodsList.value = rows
    // the address names the search now shown, so a reload shows it again
    rename({ keyWord: kw })
  }

  return { goodsList, keyWord, broken, results, start, searchAgain }
}
