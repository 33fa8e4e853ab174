/**
 * Malformed and hostile input on every route the service registers: whatever is
 * sent, the reply is never a fault (5xx) and never carries the validation
 * library's own sentences — refusals are the service's words.
 */
import * as contract from 'contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleCall, operatorToken } from './ops.fixtures.ts'
import { buyerOf, orderOf, type Buyer } from './orders.fixtures.ts'
import { startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
let buyer: Buyer
let owner: string
let op: string
let shop: number

beforeAll(async () => {
  f = await startFixture()
  shop = await f.shop('13900800001', '试店')
  const goods = await f.goods(shop, { name: '苹果', priceFen: 100 })
  owner = (await f.merchant('13900800001')).token
  buyer = await buyerOf(f, '13900800002')
  await orderOf(f, buyer, [[shop, goods, 1]])
  op = await operatorToken(f, 'ops.fuzz')
  // Proves the operator token before the run. With a token that does not work, the /ops/ requests
  // would end in sign-in refusals and never reach the handlers, and the test would still pass.
  expect((await consoleCall(f, op, 'GET', '/queues')).code).toBe(200)
})
afterAll(() => f.close())

interface Route {
  method: string
  url: string
}

/** Every route from Fastify's route tree ("├── segment (GET, HEAD)" lines, four columns a level). */
function routesOf(tree: string): Route[] {
  // Holds the path segments from the root down to the current line. For '└── /' followed by '
  // ├── cart (GET, HEAD)' the depths are 0 and 1, the stack becomes '/', 'cart', and GET /cart is
  // recorded. Setting the length to the depth first drops what an earlier, deeper branch left
  // behind. A line without methods adds its segment but no route.
  const stack: string[] = []
  const out: Route[] = []
  for (const line of tree.split('\n')) {
    const m = line.match(/^([│ ]*)[├└]── (.*?)(?: \(([A-Z, ]+)\))?$/u)
    if (!m) continue
    const depth = [...m[1]].length / 4
    const segment = m[2] === '(empty root node)' ? '' : m[2]
    stack.length = depth
    stack[depth] = segment
    for (const method of m[3]?.split(', ') ?? []) {
      if (method !== 'HEAD' && method !== 'OPTIONS') out.push({ method, url: stack.join('') })
    }
  }
  return out
}

/** Every field name any request schema of the contract knows. */
function contractKeys(): string[] {
  const keys = new Set<string>()
  const walk = (schema: unknown, depth: number) => {
    const shape = (schema as { shape?: Record<string, unknown> } | null)?.shape
    // An export or field that exposes no shape ends the walk there, though a field's own name has
    // already been added. The depth limit lets four levels be read, 0 to 3, and also ends the walk
    // on a schema that contains itself.
    if (!shape || typeof shape !== 'object' || depth > 3) return
    for (const [k, v] of Object.entries(shape)) {
      keys.add(k)
      walk(v, depth + 1)
    }
  }
  for (const value of Object.values(contract)) walk(value, 0)
  return [...keys]
}

/**
 * The numbers sit at the edges of what storage and arithmetic can hold: -(2 ** 31) is the smallest
 * 32-bit integer, and 2 ** 31 is one more than the largest. The order matters to the one-field
 * round below, which picks values by index.
 */
const HOSTILE: unknown[] = [
  null, true, false, 0, -1, 1.5, -0.01, 1e308, 2 ** 53 + 1, -(2 ** 31), 2 ** 31,
  '', ' ', '0x1F', '1e3', 'NaN', 'Infinity', '-1', '9'.repeat(40), '1.005', ' 12 ',
  "1' or '1'='1", '1; drop table users', '<img src=x onerror=alert(1)>', '../../etc/passwd', '%00', '\u202e', '\u0000', '😀'.repeat(3),
  'a'.repeat(70_000), {}, [], [null], { a: { b: {} } }, ['1', '2'], [[1]], ['\u0000'], ['/uploads/../../x.png'], { length: 1 },
]
/** Raw bodies that are not what any route expects. */
const RAW: { type: string; body: string }[] = [
  { type: 'application/json', body: '{' },
  { type: 'application/json', body: '' },
  { type: 'application/json', body: 'null' },
  { type: 'application/json', body: '"x"' },
  { type: 'application/json', body: '[1,2,3]' },
  { type: 'application/json', body: '{"__proto__":{"admin":1},"constructor":{"prototype":{"x":1}}}' },
  { type: 'application/json', body: '['.repeat(5000) + ']'.repeat(5000) },
  { type: 'application/json', body: '{"a":1,"a":2}' },
  { type: 'text/plain', body: 'hello' },
  { type: 'application/x-www-form-urlencoded', body: 'a=1&b=2' },
  { type: 'multipart/form-data; boundary=x', body: '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nnot a picture\r\n--x--' },
  { type: 'multipart/form-data', body: 'junk' },
  { type: 'application/xml', body: '<a/>' },
]

/** The validation library's English (zod's messages and issue codes). */
const LIBRARY_WORDS =
  /invalid[ _](input|type|string|number|enum|option|union|key|element|value|format)|expected (a |an |one of |string|number|object|array|boolean)|received|too[ _](big|small)|unrecognized[ _]keys?|required|must (be|contain|have)|not_multiple_of|ZodError|custom/i

describe('hostile input on every route', () => {
  it('never answers a fault or the validation library’s words', async () => {
    const routes = routesOf(f.app.printRoutes())
    // signing out and closing the account come last, so the other routes run signed in
    const last = (r: Route) => (r.method === 'DELETE' && /logOffUser|session/.test(r.url) ? 1 : 0)
    // The sort is stable, so the other routes keep their order from the tree and the values chosen
    // by route index stay the same from run to run.
    routes.sort((a, b) => last(a) - last(b))
    const keys = contractKeys()
    const faults: string[] = []
    let sent = 0

    const send = async (method: string, url: string, token: string | undefined, payload?: { type: string; body: string }) => {
      const isOps = url.startsWith('/ops/')
      const headers: Record<string, string> = {}
      // Operator routes take the token behind 'Bearer ', the others take it bare. Without a token
      // no header is sent at all.
      if (token) headers.authorization = isOps ? `Bearer ${token}` : token
      if (payload) headers['content-type'] = payload.type
      const res = await f.app.inject({ method: method as 'GET', url, headers, ...(payload ? { payload: payload.body } : {}) })
      sent++
      let msg = ''
      // A reply that is not JSON leaves the message empty and is then judged by its status alone.
      try {
        msg = String((res.json() as { msg?: unknown }).msg ?? '')
      } catch {
        msg = ''
      }
      const shown = `${method} ${url.slice(0, 120)} ${payload ? payload.body.slice(0, 60) : ''}`
      // Findings are collected instead of thrown, so one bad route does not hide the rest. Besides
      // the library's known words, two neighbouring Latin words of three or more letters count as
      // foreign wording, since the service's refusals are in Chinese.
      if (res.statusCode >= 500) faults.push(`${res.statusCode} ${shown}: ${msg}`)
      else if (LIBRARY_WORDS.test(msg) || /[A-Za-z]{3,} [A-Za-z]{3,}/.test(msg)) faults.push(`wording ${shown}: ${msg}`)
    }

    const json = (v: unknown) => ({ type: 'application/json', body: JSON.stringify(v) })
    for (const [routeIndex, route] of routes.entries()) {
      const isOps = route.url.startsWith('/ops/')
      const token = isOps ? op : buyer.token
      const hasBody = route.method !== 'GET'
      // path parameters and wildcards: valid-looking and hostile
      const fills = ['1', '0', '-1', 'abc', '%2e%2e%2f%2e%2e%2fetc%2fpasswd', '9'.repeat(30), 'shops', 'shop', 'goods', 'approve', '%E2%80%AE']
      // One fill replaces all parameters of a path at once, so '/a/:id/b/:n' becomes '/a/1/b/1'.
      // With 11 fills, 4 tokens and 13 raw bodies, such a route gets 11 × (4 + 13) = 187 requests
      // here if it takes a body, and 44 if it is a GET.
      const urls = route.url.includes(':') || route.url.includes('*') ? fills.map((x) => route.url.replace(/:\w+|\*/g, x)) : [route.url]
      for (const url of urls) {
        for (const t of [token, undefined, 'Bearer forged', 'x'.repeat(5000)]) await send(route.method, url, t, hasBody ? json({}) : undefined)
        if (hasBody) for (const raw of RAW) await send(route.method, url, token, raw)
      }
      // The remaining rounds vary the fields and not the path, so they stay with the first fill,
      // '1'.
      const url = urls[0]
      for (const v of HOSTILE) {
        const q = new URLSearchParams()
        // Text is cut to 500 characters to keep the address within bounds; the body below carries
        // the full 70,000.
        for (const k of keys) q.append(k, typeof v === 'string' ? v.slice(0, 500) : JSON.stringify(v))
        await send(route.method, `${url}?${q}`, token, hasBody ? json(Object.fromEntries(keys.map((k) => [k, v]))) : undefined)
      }
      // one field hostile, the rest as a valid request of the shop's owner would have them; the values turn over from route to route
      if (hasBody) {
        for (const [i, k] of keys.entries()) {
          for (let j = 0; j < 3; j++) {
            // Each field gets three neighbouring values. On the first route field 0 takes indexes
            // 0 to 2 and field 1 takes 3 to 5; on the next route field 0 starts at 7. The modulo
            // wraps around the end of the list.
            const v = HOSTILE[(i * 3 + j + routeIndex * 7) % HOSTILE.length]
            await send(route.method, `${url}?shopId=${shop}`, isOps ? op : owner, json({ shopId: shop, pageNum: 1, pageSize: 10, [k]: v }))
          }
        }
      }
      // hostile values inside the nested records (the shop's place, catalogue filters, goods lines, cart choices)
      if (hasBody) {
        for (const v of HOSTILE) {
          const all = Object.fromEntries(keys.map((k) => [k, v]))
          // The hostile value is used as a record key as well as a value. As a key it becomes
          // text, so an object turns into '[object Object]' and an empty array into an empty key.
          const nested = { shopId: shop, addressInfo: all, data: all, info: { [shop]: [{ productId: v, productQuantity: v }], [String(v)]: v }, itemIds: { [shop]: [v], [String(v).slice(0, 50)]: [1] } }
          await send(route.method, `${url}?shopId=${shop}`, isOps ? op : owner, json(nested))
        }
      }
      // repeated query keys arrive as arrays
      await send(route.method, `${url}?${keys.map((k) => `${k}=1&${k}=2`).join('&')}`, token, hasBody ? json({}) : undefined)
    }
    console.log(`hostile input: ${sent} requests over ${routes.length} routes, ${faults.length} faults`)
    // Fifty entries are enough to locate a problem without flooding the report; the log above has
    // the full count.
    expect(faults.slice(0, 50)).toEqual([])
  }, 300_000)
})
