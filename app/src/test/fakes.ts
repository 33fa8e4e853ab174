import { vi } from 'vitest'
import { installPorts } from '@/platform'
import { createStorage, memoryBackend } from '@/platform/storage'
import type { FeedbackPort } from '@/platform/feedback'
import type { DevicePort } from '@/platform/device'
import { configureRequest, type Transport } from '@/utils/http'

export function fakeFeedback() {
  const events: string[] = []
  const fb: FeedbackPort & { events: string[] } = {
    events,
    toast: vi.fn((o) => void events.push(`toast:${typeof o === 'string' ? o : o.title}`)),
    showLoading: vi.fn((t = '加载中') => void events.push(`loading:${t}`)),
    hideLoading: vi.fn(() => void events.push('hide')),
    modal: vi.fn(async () => true),
  }
  return fb
}

export function fakeDevice(): DevicePort {
  return { platform: () => 'android', version: async () => '1.1.03', openUrl: vi.fn(), closeLaunchScreen: vi.fn() }
}

/** Installs fresh fake ports and a transport that answers with `reply`. */
export async function setupFakes(reply: Transport, stored: Record<string, unknown> = {}) {
  const storage = createStorage(memoryBackend(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]))))
  await storage.load()
  const feedback = fakeFeedback()
  const device = fakeDevice()
  installPorts({ storage, feedback, device })
  const transport = vi.fn(reply)
  configureRequest({ transport, baseUrl: 'https://svc.test', hideDelayMs: 500 })
  return { storage, feedback, device, transport }
}
