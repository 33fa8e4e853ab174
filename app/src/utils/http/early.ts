/**
 * Replies the document asked for before the app's code arrived: index.html
 * starts the home feed's first page when a token is stored. A request of the
 * app that matches one exactly (address, method, body and token) takes its
 * reply instead of asking again; each is taken once.
 */
import type { Transport, TransportReply, TransportRequest } from './transport'

export interface EarlyRequest {
  url: string
  method: string
  body: string
  token: string
  /** the reply as a transport gives it; rejects when none arrived */
  reply: Promise<TransportReply>
}

declare global {
  interface Window {
    __tyEarly?: EarlyRequest[]
  }
}

/** The early reply for `req`, else (or when it failed to arrive) the transport's. */
export function earlyReplyOr(req: TransportRequest, transport: Transport): Promise<TransportReply> {
  const list = typeof window === 'undefined' ? undefined : window.__tyEarly
  const i = list ? list.findIndex((e) => e.url === req.url && e.method === req.method && e.body === req.body && e.token === req.headers.Authorization) : -1
  if (!list || i < 0) return transport(req)
  const [early] = list.splice(i, 1)
  return early.reply.catch(() => transport(req))
}
