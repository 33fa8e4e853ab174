/*
 * Runs request() against fake ports and a scripted transport, checking both the Result a call
 * completes with and the feedback events it leaves, in order. A test either answers at once or
 * holds replies back, so that calls overlap and the state between two replies can be seen. The
 * loading indicator's bookkeeping and the ended-session flag live in module variables that outlast
 * a single call, so the order of calls within a test matters.
 */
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
  // First in, first out: release answers the oldest call still waiting. With none waiting, shift()
  // gives undefined and the call throws, so a test lets its requests reach the transport before
  // releasing.
  const waiting: ((b: unknown) => void)[] = []
  return { transport: () => new Promise((r) => waiting.push(r)), release: (body: unknown) => waiting.shift()!(body) }
}
/**
 * A zero timer fires only after the queued promise callbacks have run, so pending requests get as
 * far as they can. It needs real timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('request', () => {
  // mockClear drops the recorded calls but keeps the async implementation, so restart counts begin
  // at zero. Binding the page to undefined puts every call on one page again, undoing a binding an
  // earlier test made.
  beforeEach(() => {
    vi.useRealTimers()
    vi.mocked(nav.reLaunch).mockClear()
    bindLoadingPages(() => undefined)
  })

  it('sends the stored token unchanged as Authorization, JSON body, and completes ok with the data', async () => {
    const { transport } = await setupFakes(reply({ code: 200, msg: 'ok', data: { a: 1 } }), { token: 'tok-1' })
    const res = await request('/x/y?id=1', 'POST', { k: 'v' })
    // The envelope's code is stripped from a success; msg stays beside the data.
    expect(res).toEqual({ ok: true, msg: 'ok', data: { a: 1 } })
    const req = transport.mock.calls[0][0]
    expect(req).toMatchObject({ url: 'https://svc.test/x/y?id=1', method: 'POST', body: '{"k":"v"}', timeoutMs: 15000 })
    expect(req.headers.Authorization).toBe('tok-1')
  })

  it('sends an empty Authorization without a token, GET data as the query, and a text argument as the raw body', async () => {
    const { transport } = await setupFakes(reply({ code: 200 }))
    await request('/list', 'GET', { page: 2, q: 'a b' })
    await request('/id', 'POST', 'mh-order')
    const [get, text] = transport.mock.calls.map((c) => c[0])
    // With no token stored and no session ended, tokenFor gives '' rather than null, so the call
    // still leaves.
    expect(get.headers.Authorization).toBe('')
    // encodeURIComponent writes the space as %20, not as a plus sign.
    expect(get.url).toBe('https://svc.test/list?page=2&q=a%20b')
    expect(get.body).toBeUndefined()
    expect(text.body).toBe('mh-order')
  })

  it('should show the indicator only for calls that asked, until the last of them ends', async () => {
    const held = heldReplies()
    const { feedback } = await setupFakes(held.transport, { token: 't' })
    // A call without the indicator gets id 0. Real ids start at 1, so ending it removes nothing
    // from the running calls.
    const quiet = request('/quiet', 'POST', {}, { loading: false })
    await tick()
    expect(feedback.events).toEqual([])
    const a = request('/a', 'POST')
    const b = request('/b', 'POST')
    await tick()
    expect(feedback.events).toEqual(['loading:加载中'])
    // Replies go out in call order: this one answers the quiet call, the next one /a. After both,
    // /b is still registered, so the indicator must stay.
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
    // The call is registered under page 1 when it starts. With top at 2 no running call matches
    // and the indicator hides; back at 1 it matches again, and the reply then hides it for good.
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

  // Expected result when the reply carries no request id, so the text has no second line.
  const fault = { ok: false, refused: false, msg: REQUEST_MSG.fault }
  // Columns: name, HTTP status, reply body, toast option, expected toasts, expected result. An
  // envelope under status 400 is still a refusal with its own text, while status 500 or above is a
  // fault whatever the body says. The toast option silences refusals only, so the proxy page is
  // told even with false.
  it.each([
    ['code as text "200" is success', 200, { code: '200', msg: 'm', total: 3 }, true, [], { ok: true, msg: 'm', data: undefined, total: 3 }],
    ['a refusal shows its msg', 400, { code: 500, msg: '库存不足' }, true, ['toast:库存不足'], { ok: false, refused: true, code: 500, msg: '库存不足' }],
    ['a refusal without msg shows 出错了', 200, { code: 500 }, true, ['toast:出错了'], { ok: false, refused: true, code: 500, msg: '' }],
    ['an empty msg shows 出错了', 400, { code: 400, msg: '' }, true, ['toast:出错了'], { ok: false, refused: true, code: 400, msg: '' }],
    ['toast false shows nothing for a refusal', 200, { code: 500, msg: 'x' }, false, [], { ok: false, refused: true, code: 500, msg: 'x' }],
    ['an HTML error page of a proxy is a service fault', 502, '<html>502 Bad Gateway</html>', false, ['toast:服务异常，请稍后重试'], fault],
    ['malformed JSON is a service fault', 200, '{"code":200,', true, ['toast:服务异常，请稍后重试'], fault],
    ['a 5xx envelope is a service fault, not a business text', 500, { code: 500, msg: '服务器开小差了' }, true, ['toast:服务异常，请稍后重试'], fault],
  ])('%s', async (_name, status, body, toast, toasts, result) => {
    const { feedback } = await setupFakes(async () => httpReply(status, body), { token: 't' })
    expect(await request('/a', 'POST', {}, { loading: false, toast })).toEqual(result)
    expect(feedback.events.filter((e) => e.startsWith('toast'))).toEqual(toasts)
  })

  it('should name the request id under a service fault, in the toast and in the text a screen may show again', async () => {
    const { feedback } = await setupFakes(async () => httpReply(500, { code: 500, msg: '服务器开小差了' }, 'c0ffee00-1234'), { token: 't' })
    const text = '服务异常，请稍后重试\n请求编号 c0ffee00-1234'
    expect(await request('/a', 'POST', {}, { loading: false })).toEqual({ ...fault, msg: text })
    expect(feedback.events).toEqual([`toast:${text}`])
  })

  // The transport's errMsg is never shown: only the timeout and offline flags choose the text, and
  // an error with neither, such as the TypeError, counts as no reply.
  it.each([
    ['a time-out', { errMsg: 'request:fail timeout', timeout: true }, { ok: false, refused: false, msg: '网络不给力，请稍后重试', timeout: true }],
    ['a refused connection', { errMsg: 'request:fail Failed to fetch' }, { ok: false, refused: false, msg: '服务响应失败' }],
    ['a thrown error', new TypeError('Failed to fetch'), { ok: false, refused: false, msg: '服务响应失败' }],
  ])('completes as failed, in its own words, after %s, whatever toast says', async (_n, thrown, result) => {
    const { feedback } = await setupFakes(async () => Promise.reject(thrown), { token: 't' })
    expect(await request('/a', 'POST', {}, { toast: false })).toEqual(result)
    // The indicator closes before the toast appears.
    expect(feedback.events).toEqual(['loading:加载中', 'hide', `toast:${result.msg}`])
  })

  // The result keeps the service's own msg, while the toast uses the session's fixed text. That
  // toast comes from unauthorized(), which knows nothing of the call's toast option.
  it('on 401 clears the whole store, says 登录状态已过期 and restarts at login, also with toastOnError false', async () => {
    const { storage, feedback } = await setupFakes(reply({ code: 401, msg: 'expired' }), {
      token: 't',
      userInfo: { nickname: 'n' },
      phone: '13800138000',
      City_Name: '广州市',
      historySearchList: ['a'],
      authZFB: true,
    })
    const res = await request('/a', 'POST', {}, { loading: false, toast: false })
    expect(res).toEqual({ ok: false, refused: true, code: 401, msg: 'expired' })
    for (const k of ['token', 'userInfo', 'phone', 'City_Name', 'historySearchList', 'authZFB'] as const) expect(storage.get(k)).toBeUndefined()
    expect(feedback.events).toEqual(['toast:登录状态已过期'])
    expect(nav.reLaunch).toHaveBeenCalledWith('pages/login')
  })

  it('should end the session once for many 401 replies, and send nothing without a token until the next sign-in', async () => {
    const held = heldReplies()
    const { transport, feedback } = await setupFakes(held.transport, { token: 'old' })
    // All three leave with the token 'old' before any reply arrives, so each can come back as a
    // 401.
    const calls = [request('/a', 'POST'), request('/b', 'POST'), request('/c', 'GET', {}, { loading: false, toast: false })]
    await tick()
    // The first 401 matches the stored token and ends the session; the second finds it ended
    // already and does nothing more.
    held.release({ code: 401 })
    held.release({ code: 401 })
    await tick()
    // a call queued after the end never leaves, and completes as expired
    expect(await request('/queued', 'POST')).toEqual({ ok: false, refused: true, code: 401, msg: '登录状态已过期' })
    // Answers /c, still held from before the end: /queued never reached the transport, so it took
    // no place in the line.
    held.release({ code: 401 })
    await Promise.all(calls)
    expect(transport.mock.calls.map((c) => c[0].url)).toEqual(['https://svc.test/a', 'https://svc.test/b', 'https://svc.test/c'])
    expect(feedback.events.filter((e) => e.startsWith('toast'))).toEqual(['toast:登录状态已过期'])
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)

    // sign-in itself goes out without a token
    const login = request('/auth/smsLogin', 'POST', {}, { toast: false })
    // /auth/smsLogin is one of the open paths, so it gets an empty token instead of null and
    // becomes the fourth call to the transport.
    await tick()
    expect(transport).toHaveBeenCalledTimes(4)
    held.release({ code: 200 })
    await login

    // a new session: calls go out again, and a late 401 of the old one restarts nothing
    ports.storage.set('token', 'new')
    // Finding a stored token again clears the ended flag, so this call leaves.
    const fresh = request('/d', 'POST')
    await tick()
    expect(transport.mock.calls.at(-1)![0].headers.Authorization).toBe('new')
    held.release({ code: 200 })
    await fresh
    // The one restart counted is still that of the old session's end.
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
  })
})
