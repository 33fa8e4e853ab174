import { ref } from 'vue'
import { ports } from '@/platform'
import { api_getProductsList } from '@/utils/api/home'
import type { RegionEntry } from '@/utils/region'
import { cityChoice } from './cityChoice'
import { replyRows } from './goodsDisplay'

const NATIONWIDE = { label: '全国', code: '000000' }

/**
 * The home search bar's sale region: the city label, the picker, and a
 * choice that the feed takes only when the region has goods on sale.
 */
export function useRegionChoice() {
  const cityLabel = ref(NATIONWIDE.label)
  const pickerCode = ref(NATIONWIDE.code)
  const showPicker = ref(false)
  /** the picker was opened once: its code is fetched from then on */
  const pickerUsed = ref(false)

  function openPicker() {
    pickerUsed.value = true
    showPicker.value = true
  }

  /**
   * The region code the feed switches to, or null: no city chosen, no goods
   * there (a toast), or a refusal or no reply (the request layer's toast).
   */
  async function choose(selected: RegionEntry[]): Promise<string | null> {
    const choice = cityChoice(selected)
    if (!choice) return null
    cityLabel.value = choice.label
    pickerCode.value = selected[2]?.code ?? NATIONWIDE.code
    const res = await api_getProductsList({
      pageNum: 1,
      pageSize: 100,
      data: { type: 1, publishStatus: 1, deleteStatus: 0, regionCode: choice.code },
    })
    if (!res.ok) return null
    if ((replyRows(res.data) ?? []).length) return choice.code
    ports.feedback.toast({ title: '未查询到相关商品', icon: 'none' })
    return null
  }

  function reset() {
    cityLabel.value = NATIONWIDE.label
    pickerCode.value = NATIONWIDE.code
  }

  return { cityLabel, pickerCode, showPicker, pickerUsed, openPicker, choose, reset }
}
