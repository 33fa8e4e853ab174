import { ports } from '@/platform'
import { reLaunch, switchTab } from '@/platform/nav'

/** Start-up: the stored token chooses the first page; the launch screen stays until that navigation succeeded. */
export async function startUp() {
  const token = ports.storage.get<string>('token')
  if (token) await switchTab('pages/tabbar/home')
  else await reLaunch('pages/login')
  ports.device.closeLaunchScreen()
}
