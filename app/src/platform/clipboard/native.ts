/** Native clipboard port over @capacitor/clipboard. */
import type { ClipboardPlugin } from '@capacitor/clipboard'
import type { ClipboardPort } from './index'

export function createNativeClipboard(clipboard: Pick<ClipboardPlugin, 'read' | 'write'>): ClipboardPort {
  return {
    async read() {
      try {
        const { value, type } = await clipboard.read()
        // A missing type counts as text; a type such as image/png gives '', and so does a missing
        // value.
        return type && !type.startsWith('text') ? '' : (value ?? '')
      } catch {
        // iOS rejects when the clipboard holds nothing
        return ''
      }
    },
    async write(text) {
      try {
        await clipboard.write({ string: text })
      } catch {
        // The plugin's error is dropped, so callers get this message whatever the cause.
        throw new Error('复制失败')
      }
    },
  }
}
