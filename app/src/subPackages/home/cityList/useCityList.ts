/**
 * The city page's state and actions (built like useCheckout): the city shown,
 * choosing one (kept on the device for the home tab), and locating the
 * merchant through the geocoding service.
 */
import { ref } from 'vue'
import { ports } from '@/platform'
import { navigateBack } from '@/platform/nav'
import { reverseGeocode } from '@/components/home/geocoder'

const CITY_KEY = 'City_Name'

export function useCityList() {
  const cityName = ref('北京')

  function choose(name: string) {
    ports.storage.set(CITY_KEY, name)
    cityName.value = name
    void navigateBack()
  }

  /** Locates the merchant and shows the street the geocoder names; it is kept as the chosen place. */
  async function relocate() {
    const state = await ports.location.permission()
    if (state === 'unsupported' || state === 'denied') {
      await ports.feedback.modal({ title: '提示', content: '请打开定位服务功能', showCancel: false })
      return
    }
    let pos
    try {
      pos = await ports.location.current()
    } catch {
      return
    }
    const place = await reverseGeocode(pos)
    if (!place) return ports.feedback.toast({ title: '对不起，数据获取失败！', icon: 'none' })
    cityName.value = place.street
    ports.storage.set(CITY_KEY, place.street)
  }

  return { cityName, choose, relocate }
}
