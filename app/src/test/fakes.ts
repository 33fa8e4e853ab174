/*
 * Installs in-memory ports and a scripted transport, so tests can exercise storage, feedback and
 * requests without a device or network. The ports and the request layer's loading and session
 * state are shared across the module, so setupFakes must run before the code under test. It
 * returns the installed objects, letting a test read back what that code did.
 */
import { vi } from 'vitest'
import { installPorts } from '@/platform'
import { createStorage, memoryBackend } from '@/platform/storage'
import type { FeedbackPort } from '@/platform/feedback'
import type { DevicePort } from '@/platform/device'
import { configureRequest, type TransportReply, type TransportRequest } from '@/utils/http'
import { resetLoading } from '@/utils/http/loading'
import { resetSession } from '@/utils/http/session'

function fakeFeedback() {
  // Toasts and loading calls share one list, so their relative order can be checked; modal adds
  // nothing to it.
  const events: string[] = []
  const fb = {
    events,
    toast: vi.fn<FeedbackPort['toast']>((o) => void events.push(`toast:${typeof o === 'string' ? o : o.title}`)),
    showLoading: vi.fn<FeedbackPort['showLoading']>((t = '加载中') => void events.push(`loading:${t}`)),
    hideLoading: vi.fn<FeedbackPort['hideLoading']>(() => void events.push('hide')),
    modal: vi.fn<FeedbackPort['modal']>(async () => true),
  }
  return fb satisfies FeedbackPort & { events: string[] }
}

function fakeDevice(): DevicePort {
  return { platform: () => 'android', version: async () => '1.1.03', openUrl: vi.fn(), closeLaunchScreen: vi.fn() }
}

/**
 * A symbol key cannot clash with a JSON field, so a service body with its own `status` is still
 * treated as a plain body.
 */
const HTTP = Symbol('http reply')
/** A reply with its own HTTP status (a bare body arrives as 200), and the service's request id when given. */
export const httpReply = (status: number, body: unknown, requestId?: string) => ({ [HTTP]: true, status, body, requestId })

/** Installs fresh fake ports and a transport that answers with the body (or httpReply) that `reply` gives. */
export async function setupFakes(reply: (req: TransportRequest) => Promise<unknown>, stored: Record<string, unknown> = {}) {
  // Each seed is stored as JSON text: token 't' becomes '"t"'.
  const storage = createStorage(memoryBackend(Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)]))))
  await storage.load()
  const feedback = fakeFeedback()
  const device = fakeDevice()
  installPorts({ storage, feedback, device })
  resetLoading()
  resetSession()
  const transport = vi.fn(async (req: TransportRequest): Promise<TransportReply> => {
    // A rejection from `reply` passes straight through, which is how a test plays a lost
    // connection.
    const r = (await reply(req)) as { [HTTP]?: true; status: number; body: unknown; requestId?: string }
    return r && typeof r === 'object' && r[HTTP] ? { status: r.status, body: r.body, requestId: r.requestId } : { status: 200, body: r }
  })
  configureRequest({ transport, baseUrl: 'https://svc.test', timeoutMs: 15000 })
  return { storage, feedback, device, transport }
}
