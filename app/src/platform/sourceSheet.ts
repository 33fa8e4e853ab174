/** The choice between camera and album before picking several pictures on a phone. */
import { createApp, h, ref } from 'vue'
import { trackOverlays } from '@/platform/nav/overlays'
import { nameVantParts } from '@/components/common/vantNames'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { MediaSource } from './media'

const ACTIONS: { name: string; source: MediaSource }[] = [
  { name: '拍照', source: 'camera' },
  { name: '从相册选择', source: 'album' },
]

/**
 * Mounts a small Vue app of its own for the sheet and resolves with the picked source, or with
 * null when the sheet closes without a pick.
 */
export function chooseSource(root: HTMLElement = document.body): Promise<MediaSource | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    root.appendChild(host)
    const show = ref(true)
    let chosen: MediaSource | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: ACTIONS,
          cancelText: '取消',
          closeOnClickAction: true,
          safeAreaInsetBottom: true,
          'onUpdate:show': (v: boolean) => (show.value = v),
          // Only keeps the pick; the promise waits for onClosed.
          onSelect: (a: { source: MediaSource }) => (chosen = a.source),
          // Runs when the closing animation is over, so the sheet and its host element are gone
          // before the caller goes on with the answer.
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    trackOverlays(app)
    nameVantParts(app)
    app.mount(host)
  })
}
