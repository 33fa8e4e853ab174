import { beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from './index'
import { setupFakes } from '@/test/fakes'
import * as nav from '@/platform/nav'

vi.mock('@/platform/nav', () => ({ reLaunch: vi.fn(async () => {}) }))

const reply = (body: unknown) => async () => body

describe('request', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(nav.reLaunch).mockClear()
  })

  it('sends the stored token unchanged as Authorization, JSON body, and completes with the envelope', async () => {
    const { transport } = await setupFakes(reply({ code: 200, msg: 'ok', data: { a: 1 } }), { token: 'tok-1' })
    const res = await request('/x/y?id=1', 'POST', { k: 'v' })
    expect(res).toEqual({ code: 200, msg: 'ok', data: { a: 1 } })
    const req = transport.mock.calls[0][0]
    expect(req).toMatchObject({ url: 'https://svc.test/x/y?id=1', method: 'POST', body: '{"k":"v"}', timeoutMs: 60000 })
    expect(req.headers.Authorization).toBe('tok-1')
  })

  it('sends an empty Authorization without a token, and GET data as the query', async () => {
    const { transport } = await setupFakes(reply({ code: 200 }))
    await request('/list', 'GET', { page: 2, q: 'a b' })
    const req = transport.mock.calls[0][0]
    expect(req.headers.Authorization).toBe('')
    expect(req.url).toBe('https://svc.test/list?page=2&q=a%20b')
    expect(req.body).toBeUndefined()
  })

  it('shows loading, and hides it 500 ms after every call, also without showLoading', async () => {
    const { feedback } = await setupFakes(reply({ code: 200 }))
    await request('/a', 'POST', {}, true)
    expect(feedback.events).toEqual(['loading:加载中'])
    vi.advanceTimersByTime(499)
    expect(feedback.events).toEqual(['loading:加载中'])
    vi.advanceTimersByTime(1)
    expect(feedback.events).toEqual(['loading:加载中', 'hide'])
    await request('/b', 'POST', {}, false)
    vi.advanceTimersByTime(500)
    expect(feedback.events).toEqual(['loading:加载中', 'hide', 'hide'])
  })

  it.each([
    ['code as text "200" is success', { code: '200', msg: 'm' }, true, [], 200],
    ['failure shows msg', { code: 500, msg: '库存不足' }, true, ['toast:库存不足'], 500],
    ['failure without msg shows 出错了', { code: 500 }, true, ['toast:出错了'], 500],
    ['empty msg shows 出错了', { code: 400, msg: '' }, true, ['toast:出错了'], 400],
    ['toastOnError false shows nothing', { code: 500, msg: 'x' }, false, [], 500],
    ['a body that is not an envelope shows 出错了', '<html>502</html>', true, ['toast:出错了'], -1],
  ])('%s', async (_name, body, toast, toasts, code) => {
    const { feedback } = await setupFakes(reply(body))
    const res = await request('/a', 'POST', {}, false, toast as boolean)
    expect(res.code).toBe(code)
    expect(feedback.events.filter((e) => e.startsWith('toast'))).toEqual(toasts)
  })

  it('fails with errMsg and shows 服务响应失败 when no reply arrives, whatever toastOnError says', async () => {
    const { feedback } = await setupFakes(async () => Promise.reject({ errMsg: 'request:fail timeout' }))
    await expect(request('/a', 'POST', {}, false, false)).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(feedback.events).toContain('toast:服务响应失败')
    vi.advanceTimersByTime(500)
    expect(feedback.events.at(-1)).toBe('hide')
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

  it('restarts once when several 401 replies of one session arrive together', async () => {
    await setupFakes(reply({ code: 401 }), { token: 'same-session' })
    await Promise.all([request('/a', 'POST'), request('/b', 'POST'), request('/c', 'GET')])
    expect(nav.reLaunch).toHaveBeenCalledTimes(1)
  })

  it('sends a text argument as the raw body', async () => {
    const { transport } = await setupFakes(reply({ code: 200 }))
    await request('/id', 'POST', 'mh-order')
    expect(transport.mock.calls[0][0].body).toBe('mh-order')
  })
})
