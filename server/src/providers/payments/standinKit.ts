/**
 * What the two providers' local stand-ins share: a small HTTP server, the
 * delivery of notifications (which a test can drop, delay or send twice), and
 * the provider's pay page of the mobile-web flow ("确认付款" / "取消付款").
 * Stand-ins are for tests and for trying PAYMENTS=live on one machine; no
 * production code imports them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'

export interface Delivered {
  url: string
  status: number
  body: string
}

/** Sends one notification; the default posts it over HTTP, a test may hand it to app.inject. */
export type Deliver = (url: string, headers: Record<string, string>, body: string) => Promise<{ status: number; body: string }>

const httpDeliver: Deliver = async (url, headers, body) => {
  const res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(10_000) })
  return { status: res.status, body: await res.text() }
}

/** What happens to the next notifications: sent, lost, late, or sent twice at once. */
export type NoticeMode = 'send' | 'drop' | 'twice' | { delayMs: number }

export class Notifier {
  mode: NoticeMode = 'send'
  readonly delivered: Delivered[] = []
  /** notifications built but not (yet) sent, newest last: a test may send them later, or again */
  readonly held: { url: string; headers: Record<string, string>; body: string }[] = []
  private pending: Promise<unknown>[] = []

  constructor(private readonly deliver: Deliver) {}

  async send(url: string, headers: Record<string, string>, body: string): Promise<void> {
    const note = { url, headers, body }
    this.held.push(note)
    const mode = this.mode
    if (mode === 'drop') return
    const once = () => this.resend(note)
    if (mode === 'twice') await Promise.all([once(), once()])
    else if (mode === 'send') await once()
    else this.pending.push(new Promise((r) => setTimeout(r, mode.delayMs)).then(once))
  }

  /** Sends a notification (again); answers the service's reply. */
  async resend(note: { url: string; headers: Record<string, string>; body: string }): Promise<Delivered> {
    const r = await this.deliver(note.url, note.headers, note.body).catch((err) => ({ status: 0, body: String(err) }))
    const d = { url: note.url, ...r }
    this.delivered.push(d)
    return d
  }

  /** Waits for the late notifications. */
  async settle(): Promise<void> {
    const p = this.pending
    this.pending = []
    await Promise.all(p)
  }
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, body: string) => Promise<void>

/** Starts a server on a free loopback port (or `port`); answers it with its base address. */
async function listen(handler: Handler, port = 0): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    readBody(req)
      .then((body) => handler(req, res, url, body))
      .catch((err) => {
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' })
        res.end(String(err))
      })
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  const { port: bound } = server.address() as { port: number }
  return { server, base: `http://127.0.0.1:${bound}` }
}

const escape = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** The provider's pay page of the web flow: the amount, "确认付款" and "取消付款", each a form posting `fields` to its address. */
export function payPage(title: string, amountYuan: string, confirm: string, cancel: string, fields: Record<string, string>, accent: string): string {
  const hidden = Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escape(k)}" value="${escape(v)}">`)
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escape(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:48px 24px;text-align:center;color:#222}h1{font-size:18px;font-weight:600}.amount{font-size:36px;font-weight:700;margin:20px 0 8px}
p{color:#888;font-size:13px;margin:0 0 32px}button{display:block;width:100%;padding:14px;margin:12px 0;border-radius:24px;font-size:16px;border:1px solid ${accent}}
.pay{background:${accent};color:#fff}.cancel{background:#fff;color:#555;border-color:#ccc}</style></head>
<body><h1>${escape(title)}</h1><div class="amount">￥${escape(amountYuan)}</div><p>本地支付替身，不会产生真实扣款</p>
<form method="post" action="${escape(confirm)}">${hidden}<button class="pay" type="submit">确认付款</button></form>
<form method="post" action="${escape(cancel)}">${hidden}<button class="cancel" type="submit">取消付款</button></form></body></html>`
}

export function send(res: ServerResponse, status: number, headers: Record<string, string>, body: string) {
  res.writeHead(status, headers)
  res.end(body)
}

/** A stand-in's server: its address, its notifications, and a switch that makes it answer as if down. */
export abstract class StandinServer {
  readonly notices: Notifier
  /** answer every API call as a provider that is down */
  down = false
  base = ''
  private server: Server | null = null

  constructor(deliver: Deliver = httpDeliver) {
    this.notices = new Notifier(deliver)
  }

  protected abstract handle(req: IncomingMessage, res: ServerResponse, url: URL, body: string): Promise<void>

  async start(port = 0): Promise<string> {
    const { server, base } = await listen((req, res, url, body) => this.handle(req, res, url, body), port)
    this.server = server
    this.base = base
    return base
  }

  async stop(): Promise<void> {
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()))
  }
}
