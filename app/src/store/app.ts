import { reactive } from 'vue'
import { BASE_URL } from '@/utils/http/env'

/** App-wide data: lives as long as the app process, never stored. */
export const appData = reactive({
  /** base address for file uploads */
  BaseUrl: BASE_URL,
  /** 4-digit city code chosen on the home screen as the feed filter */
  regionCode: null as string | null,
  /** false once the merchant put off an offered update in this run */
  isCurrentUpdate: true,
  /** false once the start poster was closed in this run */
  showPoster: true,
})
