import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request, REQUEST_MSG } from './index'
import { bindLoadingPages, syncLoading } from './loading'
import { setupFakes, httpReply } from '@/test/fakes'
import { ports } from '@/platform'
import * as nav from '@/platform/nav'

vi.mock('@/platform/nav', () => ({ reLaunch: vi.fn(async () => {}) }))

const reply = (body: unknown) => async () => body
/** a transport whose replies the test releases one by one */
function heldReplies() {
  const waiting: ((b: unknown) => void)[] = []
  return { transport: () => new Promise((r) => waiting.push(r)), release: (body: unknown) => waiting.shift()!(body) }
}
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('request', () => {
  beforeEach(() => {
    vi.useRealTimers()
    vi.mocked(nav.reLaunch).mockClear()
    bindLoadingPages(() => undefined)
  })

  it('sends the stored token unchanged as Authorization, JSON body, and completes with the envelope', async () => {
    const { transport } = await setupFakes(reply({ code: 200, msg: 'ok', data: { a: 1 } }), { token: 'tok-1' })
    const res = await request('/x/y?id=1', 'POST', { k: 'v' })
    expect(res).toEqual({ code: 200, msg: 'ok', data: { a: 1 } })
    const req = transport.mock.calls[0][0]
    expect(req).toMatchObject({ url: 'https://svc.test/x/y?id=1', method: 'POST', body: '{"k":"v"}', timeoutMs: 15000 })
    expect(req.headers.Authorization).toBe('tok-1')
  })

  it('sends an empty Authorization without a token, GET data as the query, and a text argument as the raw body', async () => {
    const { transport } = await setupFakes(reply({ code: 200 }))
    await request('/list', 'GET', { page: 2, q: 'a b' })
    await request('/id', 'POST', 'mh-order')
    const [get, text] = transport.mock.calls.map((c) => c[0])
    expect(get.headers.Authorization).toBe('')
    expect(get.url).toBe('https://svc.test/list?page=2&q=a%20b')
    expect(get.body).toBeUndefined()
    expect(text.body).toBe('mh-order')
  })

  it('should show the indicator only for calls that asked, until the last of them ends', async () => {
    const held = heldReplies()
    const { feedback } = await setupFakes(held.transport, { token: 't' })
    const quiet = request('/quiet', 'POST', {}, false)
    await tick()
    expect(feedback.events).toEqual([])
    const a = request('/a', 'POST')
    const b = request('/b', 'POST')
    await tick()
    expect(feedback.events).toEqual(['loading:加载中'])
    held.release({ code: 200 })
    await quiet
    held.release({ code: 200 })
    await a
    expect(feedback.events).toEqual(['loading:加载中'])
    held.release({ code: 200 })
    await b
    expect(feedback.events).toEqual(['loading:加载中', 'hide'])
  })

  it("should close a page's indicator when another page comes on top, and show it again when the page is back", async () => {
    const held = heldReplies()
    const { feedback } = await setupFakes(held.transport, { token: 't' })
    let top = 1
    bindLoadingPages(() => top)
    const call = request('/slow', 'GET')
    await tick()
    top = 2
    syncLoading()
    expect(feedback.events).toEqual(['loading:加载中', 'hide'])
    top = 1
    syncLoading()
    held.release({ code: 200 })
    await call
    expect(feedback.events).toEqual(['loading:加载中', 'hide', 'loading:加载中', 'hide'])
  })

  it.each([
    ['code as text "200" is success', 200, { code: '200', msg: 'm' }, true, [], 200],
    ['a refusal shows its msg', 400, { code: 500, msg: '库存不足' }, true, ['toast:库存不足'], 500],
    ['a refusal without msg shows 出错了', 200, { code: 500 }, true, ['toast:出错了'], 500],
    ['an empty msg shows 出错了', 400, { code: 400, msg: '' }, true, ['toast:出错了'], 400],
    ['toastOnError false shows nothing for a refusal', 200, { code: 500, msg: 'x' }, false, [], 500],
    ['an HTML error page of a proxy is a service fault', 502, '<html>502 Bad Gateway</html>', false, ['toast:服务异常，请稍后重试'], -1],
    ['malformed JSON is a service fault', 200, '{"code":200,', true, ['toast:服务异常，请稍后重试'], -1],
    ['a 5xx envelope is a service fault, not a business text', 500, { code: 500, msg: '服务器开小差了' }, true, ['toast:服务异常，请稍后重试'], -1],
  ])('%s', async (_name, status, body, toast, toasts, code) => {
    const { feedback } = await setupFakes(async () => httpReply(status, body), { token: 't' })
    const res = await request('/a', 'POST', {}, false, toast)
    expect(res.code).toBe(code)
    if (code === -1) expect(res.msg).toBe(REQUEST_MSG.fault)
    expect(feedback.events.filter((e) => e.startsWith('toast'))).toEqual(toasts)
  })

  it.each([
    ['a time-out', { errMsg: 'request:fail timeout', timeout: true }, '网络不给力，请稍后重试'],
    ['a refused connection', { errMsg: 'request:fail Failed to fetch' }, '服务响应失败'],
    ['a thrown error', new TypeError('Failed to fetch'), '服务响应失败'],
  ])('fails in its own words after %s, whatever toastOnError says', async (_n, thrown, text) => {
    const { feedback } = await setupFakes(async () => Promise.reject(thrown), { token: 't' })
    const err = await request('/a', 'POST', {}, true, false).catch((e) => e)
    expect(err.errMsg).toBe(text)
    expect(feedback.events).toEqual(['loading:加载中', 'hide', `toast:${text}`])
  })

  it('on 401 clears the whole store, says 登录状态已过期 and restarts at login, also with toastOnError false', async () => {
    const { storage, feedback } = await setupFakes(reply({ code: 401, msg: 'expired' }), {
      token: 't',
      userInfo: { nickname: 'n' },
      phone: '13800138000',
      City_Name: '广州市',
      historySearchList: ['a'],
      authZFB: true,
    })
    const res = await request('/a', 'POST', {}, false, false)
    expect(res.code).toBe(401)
    for (const k of ['token', 'userInfo', 'phone', 'City_Name', 'historySearchList', 'authZFB'] as const) expect(storage.get(k)).toBeUndefined()
    expect(feedback.events).toEqual(['toast:登录状态已过期'])
    expect(nav.reLaunch).toHaveBeenCalledWith('pages/login')
  })

  it('should end the session once for many 401 replies, and send nothing without a token until the next sign-in', async () => {
    const held = heldReplies()
    const { transport, feedback } = await setupFakes(held.transport, { token: 'old' })
    const calls = [request('/a', 'POST'), request('/b', 'POST'), request('/c', 'GET', {}, false, false)]
    await tick()
    held.release({ code: 401 })
    held.release({ code: 401 })
    await tick()
    // a call queued after the end never leaves, and completes as expired
    expect(await request('/queued', 'POST')).toMatchObject({ code: 401 })
    held.release({ code: 401 })
    await Promise.all(calls)
    expect(transport.mock.calls.map((c) => c[0].url)).toEqual(['https://svc.test/a', 'https://svc.test/b', 'https://svc.test/c'])
    expect(feedback.events.filter((e) => e.startsWith('toast'))).toEqual(['toast:登录状态已过期'])
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)

    // sign-in itself goes out without a token
    const login = request('/auth/smsLogin', 'POST', {}, true, false)
    await tick()
    expect(transport).toHaveBeenCalledTimes(4)
    held.release({ code: 200 })
    await login

    // a new session: calls go out again, and a late 401 of the old one restarts nothing
    ports.storage.set('token', 'new')
    const fresh = request('/d', 'POST')
    await tick()
    expect(transport.mock.calls.at(-1)![0].headers.Authorization).toBe('new')
    held.release({ code: 200 })
    await fresh
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
  })
})
