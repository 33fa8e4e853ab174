import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupFakes } from '@/test/fakes'
import type { TransportRequest } from '@/utils/http'
import { useMessages } from './useMessages'
import { refreshUnread, unreadBadge } from './unread'

const navigateTo = vi.fn(async (_url: string) => {})
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/nav')>()), navigateTo: (u: string) => navigateTo(u), reLaunch: vi.fn(async () => {}) }))

const message = (id: number, read = false) => ({
  id,
  kind: 'refundRefused',
  title: `消息${id}`,
  body: '',
  subjectType: 'refund',
  subjectId: 30 + id,
  orderSn: 'SN',
  shopId: 0,
  read,
  createTime: '2026-01-02 03:04:05',
})

/** A service holding two unread messages; answers what each request asks and records it. */
async function service(signedIn = true) {
  const asked: string[] = []
  let unread = 2
  await setupFakes(
    async (req: TransportRequest) => {
      const url = new URL(req.url)
      asked.push(`${req.method} ${url.pathname}${url.search}${req.body ? ` ${req.body}` : ''}`)
      if (url.pathname.endsWith('/unreadCount')) return { code: 200, msg: '', data: { badge: unread, total: unread } }
      if (url.pathname.endsWith('/read')) unread = Math.max(0, unread - 1)
      if (url.pathname.endsWith('/readAll')) unread = 0
      if (url.pathname.endsWith('/getShopsByUserId')) return { code: 200, msg: '', data: [{ id: 4, name: '番禺小店', status: 1 }] }
      if (url.pathname.endsWith('/list')) return { code: 200, msg: '', data: [message(2), message(1)], total: 2, pageNum: 1, pageSize: 20 }
      return { code: 200, msg: '', data: null }
    },
    signedIn ? { token: 't' } : {},
  )
  return asked
}

describe('messages', () => {
  beforeEach(() => {
    navigateTo.mockClear()
    unreadBadge.value = 0
  })

  it('should mark an opened message read at once, tell the service, count again and lead to its record', async () => {
    const asked = await service()
    const m = useMessages()
    await m.list.loadMore()
    await refreshUnread()
    expect(unreadBadge.value).toBe(2)
    await m.open(m.list.rows.value[1])
    expect(m.list.rows.value.map((r) => r.read)).toEqual([false, true])
    expect(navigateTo).toHaveBeenCalledWith('subPackages/mineStore/refund/refundState?subOrderId=31')
    await vi.waitFor(() => expect(unreadBadge.value).toBe(1))
    expect(asked).toContain('POST /member/member/message/read {"id":1}')
    // an opened message is not marked again
    await m.open(m.list.rows.value[1])
    expect(asked.filter((a) => a.includes('/message/read '))).toHaveLength(1)
  })

  it('should open a shop decision on the store data screen named by the shop id', async () => {
    await service()
    const m = useMessages()
    await m.open({ ...message(3), kind: 'shopApproved', subjectType: 'shop', subjectId: 4, shopId: 4 })
    expect(navigateTo).toHaveBeenCalledWith('subPackages/setting/storeData?shopId=4')
  })

  it('should mark all read with 全部已读, and ask nothing without a session', async () => {
    await service()
    const m = useMessages()
    await m.list.loadMore()
    await m.readAll()
    expect(m.list.rows.value.every((r) => r.read)).toBe(true)
    expect(unreadBadge.value).toBe(0)

    const none = await service(false)
    await refreshUnread()
    expect(none).toEqual([])
  })
})
