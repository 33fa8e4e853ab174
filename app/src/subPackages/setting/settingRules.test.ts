import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { parseUrl } from '@/platform/nav'
import { httpReply, setupFakes } from '@/test/fakes'
import { closeAccount, settingEntries, settingHead, signOut } from './settingRules'
import { hasRegisteredShop } from '@/utils/session'

const relaunched = vi.hoisted(() => [] as string[])
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/nav')>()),
  reLaunch: async (url: string) => void relaunched.push(url),
}))

beforeEach(() => {
  relaunched.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('settings head and entries', () => {
  it('should show 审核中... and the logo when the stored record has no nickname or avatar', () => {
    expect(settingHead({ phone: '13400000001' }, 'logo.png')).toEqual({ username: '审核中...', usericon: 'logo.png' })
    expect(settingHead({ nickname: '老王', icon: 'a.png' }, 'logo.png')).toEqual({ username: '老王', usericon: 'a.png' })
    expect(settingHead(null, 'logo.png').username).toBe('审核中...')
  })

  it.each([
    [{ registerShopStatus: 0 }, ['收货管理', '通知管理', '意见反馈', '关于桐垣', '退出登录']],
    [{}, ['收货管理', '通知管理', '意见反馈', '关于桐垣', '退出登录']],
    [{ registerShopStatus: 1 }, ['收货管理', '资质管理', '通知管理', '意见反馈', '关于桐垣', '退出登录']],
  ])('should list the entries for %j', (user, texts) => {
    expect(settingEntries(hasRegisteredShop(user), { id: 5 }).map((e) => e.text)).toEqual(texts)
  })

  it('should open qualification management with the shop id', () => {
    const entry = settingEntries(true, { id: 5 })[1]
    expect('url' in entry && parseUrl(entry.url)).toEqual({ path: 'subPackages/mineStore/manage/qualification', query: { shopId: '5' } })
  })
})

describe('signing out', () => {
  it.each([
    ['the service revoked it', async () => ({ code: 200 })],
    ['the service could not be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service failed', async () => httpReply(500, { code: 500, msg: '服务器开小差了' })],
  ])('should tell the service, then forget the session and the kept feed but keep the last number, when %s', async (_why, answer) => {
    const { storage, transport } = await setupFakes(answer, { token: 't', userInfo: { nickname: 'x' }, phone: '13400000001', City_Name: '广州', homeFeed: { rows: [] } })
    await signOut()
    expect(transport.mock.calls.map(([r]) => [r.method, r.url, r.headers.Authorization])).toEqual([['POST', 'https://svc.test/auth/logout', 't']])
    expect(storage.get('token')).toBeUndefined()
    expect(storage.get('userInfo')).toBeUndefined()
    expect(storage.get('homeFeed')).toBeUndefined()
    expect(storage.get('phone')).toBe('13400000001')
    expect(storage.get('City_Name')).toBe('广州')
    expect(relaunched).toEqual(['pages/login'])
  })
})

describe('closing the account', () => {
  it('should send DELETE /auth/logOffUser, show 注销成功 and restart at the login page 1500 ms later, keeping the stored session', async () => {
    vi.useFakeTimers()
    const { storage, feedback, transport } = await setupFakes(async () => ({ code: 200, msg: 'ok', data: null }), { token: 't', userInfo: {}, phone: '1' })
    await expect(closeAccount()).resolves.toBe(true)
    expect(transport.mock.calls[0][0]).toMatchObject({ method: 'DELETE', url: 'https://svc.test/auth/logOffUser', body: '{}' })
    expect(feedback.toast).toHaveBeenCalledWith(expect.objectContaining({ title: '注销成功', icon: 'success' }))
    await vi.advanceTimersByTimeAsync(1499)
    expect(relaunched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(relaunched).toEqual(['pages/login'])
    expect(storage.get('token')).toBe('t')
  })

  it.each([
    ['a refusal', async () => ({ code: 500, msg: '注销失败', data: null })],
    ['no reply', async () => Promise.reject({ errMsg: 'request:fail' })],
  ])('should stay on the screen after %s', async (_, reply) => {
    vi.useFakeTimers()
    const { feedback } = await setupFakes(reply, { token: 't' })
    await expect(closeAccount()).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(relaunched).toEqual([])
    expect(feedback.events.some((e) => e === 'toast:注销成功')).toBe(false)
  })
})
