/**
 * Two service processes on two ports over one database, as behind a load balancer:
 * a merchant signs in on one, buys on the other and pays on the first; then one of
 * them is stopped while a request is still arriving, and answers it before leaving.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/connect.ts'
import { dropDatabase, freshDatabaseUrl } from './database.ts'
import { addressBody } from './purchase.fixtures.ts'

/**
 * The working directory of the child processes; the relative path src/main.ts is resolved against
 * it.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A merchant that seeding creates: the first test counts this number's users before anyone has
 * signed in.
 */
const PHONE = '13800138000'

/**
 * A running child process. exited gives its exit code, or null when a signal killed it, and log
 * gathers its output for the error raised if it fails to start.
 */
interface Instance {
  base: string
  proc: ChildProcess
  exited: Promise<number | null>
  log: string[]
}

let dataDir: string
let databaseUrl: string | undefined
let a: Instance
let b: Instance
let db: Db
/**
 * Holds the instances that did start, even when the other one failed, so that afterAll can stop
 * them.
 */
const running: Instance[] = []

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * probing server has closed, so the child can bind that port.
 */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net')
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/**
 * Starts the service as a child process and resolves once /healthz answers. It gives up when the
 * process exits early or 30 seconds have passed, and puts the collected output in the error.
 */
async function startInstance(): Promise<Instance> {
  const port = await freePort()
  // The entries below the spread override whatever the test run's own environment sets. Both
  // instances get the same data folder, database and secrets, so what one issues the other can
  // accept. The drain of 1000 ms is what the waits in the last test are measured against.
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    INIT_CWD: SERVER_DIR,
    DEV: '1',
    SMS_OUTBOX: 'on',
    LOG_LEVEL: 'warn',
    PAY_SANDBOX_SECRET: 'two-instance-test-secret',
    PICTURE_LINK_SECRET: 'two-instance-picture-secret',
    DATABASE_URL: databaseUrl ?? '',
    SHUTDOWN_TIMEOUT_MS: '15000',
    DRAIN_MS: '1000',
  }
  // Runs the TypeScript source with the same Node binary as the tests, through the tsx loader.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] })
  const log: string[] = []
  // Both pipes have to be read: a child whose output nobody takes can block once the pipe is full.
  proc.stdout!.on('data', (d) => log.push(String(d)))
  proc.stderr!.on('data', (d) => log.push(String(d)))
  // Registered right after the spawn, so an exit during start-up is caught as well.
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    // Until the port is open fetch rejects, which counts as not up yet and not as an error.
    const up = await fetch(`${base}/healthz`).then((r) => r.ok, () => false)
    if (up) return { base, proc, exited, log }
    if (proc.exitCode !== null || Date.now() > deadline) {
      proc.kill('SIGKILL')
      throw new Error(`instance did not start:\n${log.join('')}`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * Adds the HTTP status to the parsed body. The content type is sent only along with a body, and a
 * reply that is not JSON makes the call throw.
 */
async function call(on: Instance, method: 'GET' | 'POST', url: string, body?: unknown, token?: string) {
  const res = await fetch(on.base + url, {
    method,
    headers: { ...(token ? { authorization: token } : {}), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, ...((await res.json()) as { code: number; msg: string; data: any }) }
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'ty-instances-'))
  databaseUrl = await freshDatabaseUrl()
  // started together: both migrate and seed the same empty database at once
  const started = await Promise.allSettled([startInstance(), startInstance()])
  // Waiting for both to settle, instead of failing at the first rejection, lets an instance that
  // came up be recorded and later killed even if its twin failed.
  for (const r of started) if (r.status === 'fulfilled') running.push(r.value)
  const failed = started.find((r) => r.status === 'rejected')
  if (failed) throw failed.reason
  ;[a, b] = running
  // The tests' own connection, for looking at rows directly. It is opened after both instances are
  // up, when the tables already exist.
  db = openDatabase(dataDir, databaseUrl)
}, 60_000)

// The order matters: the processes are killed and waited for, and this connection closed, before
// the database is dropped and the folder removed. db may be unset if start-up failed, hence the
// optional call.
afterAll(async () => {
  for (const i of running) if (i.proc.exitCode === null) i.proc.kill('SIGKILL')
  await db?.destroy()
  await Promise.all(running.map((i) => i.exited))
  await dropDatabase(databaseUrl)
  rmSync(dataDir, { recursive: true, force: true })
})

describe('two instances over one database', () => {
  it('seeds once when both start together', async () => {
    // The count can arrive as text from PostgreSQL, so it is converted before comparing.
    const { n } = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', '=', PHONE).executeTakeFirstOrThrow()
    expect(Number(n)).toBe(1)
    for (const i of [a, b]) expect((await call(i, 'GET', '/readyz')).status).toBe(200)
  })

  it('serves one merchant alternately: sign in on one, buy on the other, pay on the first', async () => {
    expect((await call(a, 'POST', '/resource/sms/code', { phoneNumber: PHONE, templateEnum: 'LOGIN_CODE' })).code).toBe(200)
    // The code is requested and read on a but used on b, so the sign-in works only if codes are
    // kept where both can find them.
    const { code } = (await call(a, 'GET', `/dev/sms/latest?phone=${PHONE}`)).data
    const login = await call(b, 'POST', '/auth/smsLogin', { phoneNumber: PHONE, smsCode: code, userType: 'APP_USER_BUSINESS' })
    expect(login.code).toBe(200)
    const token: string = login.data.access_token

    // Picks goods that can be bought straight away: on sale, approved, not deleted, not presale,
    // nationwide and with at least 10 in stock. Ordering by id makes the choice repeatable.
    const goods = await db
      .selectFrom('products')
      .select(['id', 'shop_id', 'stock', 'price_fen'])
      .where('region_code', '=', '000000')
      .where('publish_status', '=', 1)
      .where('verify_status', '=', 1)
      .where('delete_status', '=', 0)
      .where('presale', '=', 0)
      .where('stock', '>=', 10)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // the cart is the same on both
    await call(a, 'POST', '/cart/cart/addCartItem', { shopId: goods.shop_id, skuId: goods.id, num: 1 }, token)
    // One added through each instance must sum to a count of 2 in the same cart item.
    await call(b, 'POST', '/cart/cart/addCartItem', { shopId: goods.shop_id, skuId: goods.id, num: 1 }, token)
    const cart = await call(a, 'GET', '/cart/cart/currentUserCartItems', undefined, token)
    expect(cart.data.flatMap((g: any) => g.cartItemVos).find((i: any) => i.skuId === goods.id).count).toBe(2)

    const address = (await call(b, 'POST', '/member/member/address/addReceiveAddress', addressBody(), token)).data
    // This one-time id marks the submission: sending it again must lead back to the first order.
    const oneTime = (await call(b, 'POST', '/resource/resource/id/getSingleSaltId?businessCode=mh-order', undefined, token)).data
    const order = await call(b, 'POST', '/order/order/create/submitOrder', {
      distributedUniqueId: oneTime,
      receiveAddresses: address.id,
      info: { [goods.shop_id]: [{ productId: goods.id, productQuantity: 2 }] },
    }, token)
    expect(order.code).toBe(200)
    // the same request again, on the other instance: the same order
    const again = await call(a, 'POST', '/order/order/create/submitOrder', {
      distributedUniqueId: oneTime,
      receiveAddresses: address.id,
      info: { [goods.shop_id]: [{ productId: goods.id, productQuantity: 2 }] },
    }, token)
    expect(again.data.id).toBe(order.data.id)

    const params = await call(a, 'POST', '/order/order/update/paymentOrder', { orderId: order.data.id, payAmount: order.data.payAmount, tradeType: 'WX_PAY' }, token)
    expect(params.code).toBe(200)
    // The confirmation hands back the payment number and signature that paymentOrder returned.
    const confirmed = await call(a, 'POST', '/order/order/sandbox/confirm', { paySn: params.data.prepayid, sign: params.data.sign }, token)
    expect(confirmed.code).toBe(200)
    // Paid through a but asked of b, which must see the payment as done.
    const paid = await call(b, 'POST', `/order/order/update/getOrderPay?orderSn=${order.data.orderSn}&paymentMethod=WX_PAY`, undefined, token)
    expect(paid).toMatchObject({ code: 200, data: { payStatus: 1 } })

    const after = await db.selectFrom('products').select('stock').where('id', '=', goods.id).executeTakeFirstOrThrow()
    // The order was submitted twice for 2 pieces, yet the stock falls by 2 and not by 4.
    expect(after.stock).toBe(goods.stock - 2)
    const subs = await db.selectFrom('sub_orders').select(['status', 'payment_time']).where('order_id', '=', order.data.id).execute()
    // All the goods come from one shop, so there is exactly one sub-order, now marked paid with a
    // time.
    expect(subs).toEqual([{ status: 1, payment_time: expect.any(Number) }])
  }, 30_000)

  // Has to stay last, because instance a is gone afterwards. A raw socket is used so the test can
  // hold back part of the body while the instance shuts down.
  it('a stopped instance answers the request in flight, then exits; the other keeps serving', async () => {
    const { port } = new URL(a.base)
    const socket = connect(Number(port), '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    const body = JSON.stringify({ phoneNumber: '13800138001', templateEnum: 'LOGIN_CODE' })
    let reply = ''
    socket.on('data', (d) => (reply += String(d)))
    // Set up before anything is sent, so the close cannot be missed.
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    // the headers and half the body, then the stop signal, then the rest
    socket.write(`POST /resource/sms/code HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`)
    // The body is plain ASCII, so 10 characters are 10 bytes and the announced length stays right.
    // The pause gives the instance time to receive this part before the signal.
    socket.write(body.slice(0, 10))
    await new Promise((r) => setTimeout(r, 200))
    a.proc.kill('SIGTERM')
    // draining (DRAIN_MS): not ready once the signal is handled, still serving; then no new connections
    await expect.poll(async () => (await fetch(`${a.base}/readyz`)).status, { timeout: 900, interval: 20 }).toBe(503)
    // While draining, readiness is already 503 but health is still 200: it should get no new work,
    // yet it is alive.
    expect((await fetch(`${a.base}/healthz`)).status).toBe(200)
    // 1500 ms is longer than the 1000 ms drain, so by now the port must be closed to new
    // connections.
    await new Promise((r) => setTimeout(r, 1500))
    expect(await fetch(`${a.base}/healthz`).then(() => 'served', () => 'refused')).toBe('refused')
    // Only the connection opened before the signal is left. Its request is completed well within
    // the 15-second shutdown limit.
    socket.write(body.slice(10))
    // the stopping instance answers, then closes the connection
    await ended
    expect(reply).toMatch(/^HTTP\/1\.1 200 /)
    expect(reply).toContain('"code":200')
    // Code 0 means the process ended by itself; a kill by signal would give null.
    expect(await a.exited).toBe(0)
    expect((await call(b, 'GET', '/readyz')).status).toBe(200)
  }, 30_000)
})
