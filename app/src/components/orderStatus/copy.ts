import { ports } from '@/platform'

/** Puts an order or tracking number on the clipboard and says so. */
export async function copyText(text: string | undefined) {
  try {
    await ports.clipboard.write(text ?? '')
    ports.feedback.toast({ title: '复制成功', icon: 'none' })
  } catch {
    ports.feedback.toast({ title: '复制失败', icon: 'none' })
  }
}
