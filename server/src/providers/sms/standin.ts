/**
 * What the providers' stand-ins share: a loopback HTTP server that records each
 * message it took, and can be told to refuse or to stall (no answer) instead.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

type StandInMode = 'accept' | 'refuse' | 'stall'

export interface TakenMessage {
  phone: string
  signName: string
  template: string
  /** the template parameters as the provider received them */
  params: string[]
}

export interface SmsStandIn {
  /** http://127.0.0.1:port, for the sender's ENDPOINT setting */
  url: string
  taken: TakenMessage[]
  /** requests whose signature did not check out */
  badSignatures: number
  mode: StandInMode
  close(): Promise<void>
}

export interface StandInReply {
  status: number
  body: unknown
}

/** `handle` checks one request and answers it; it returns the message when it was taken. */
export async function startStandIn(
  handle: (req: http.IncomingMessage, body: string, s: SmsStandIn) => { reply: StandInReply; taken?: TakenMessage },
): Promise<SmsStandIn> {
  const stalled = new Set<http.ServerResponse>()
  const state: SmsStandIn = { url: '', taken: [], badSignatures: 0, mode: 'accept', close: async () => {} }
  const server = http.createServer((req, res) => {
    let body = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (body += c))
    req.on('end', () => {
      if (state.mode === 'stall') {
        stalled.add(res)
        return
      }
      const { reply, taken } = handle(req, body, state)
      if (taken) state.taken.push(taken)
      res.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const res of stalled) res.destroy()
      server.closeAllConnections()
      server.close(() => resolve())
    })
  return state
}
