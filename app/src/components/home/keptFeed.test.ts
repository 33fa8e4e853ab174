/*
 * Checks that a kept feed page is given back only to the user it was stored under, and that an
 * unchanged fresh page yields the kept array itself. Storage is in memory and the signed-in user
 * is switched between reads.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPorts } from '@/platform'
import { createStorage, memoryBackend } from '@/platform/storage'
import { goodsRecord, userInfo } from '@/test/records'
import { storeUser } from '@/utils/session'
import { freshOrKept, keepFeedPage, keptFeedPage } from './keptFeed'

// only their identity matters here: a few fields stand for the whole record
const rows = (...names: string[]) => names.map((name, i) => goodsRecord({ id: i + 1, shopId: 1, name, price: 100 }))

describe('the kept first page of the home feed', () => {
  // New storage before each test, so the first read below finds nothing kept.
  beforeEach(() => installPorts({ storage: createStorage(memoryBackend()) }))

  it('is the kept page only for the merchant it was kept for', () => {
    expect(keptFeedPage()).toBeNull()
    storeUser(userInfo({ userSn: 'A1' }))
    keepFeedPage(rows('苹果汁'))
    expect(keptFeedPage()?.map((g) => g.name)).toEqual(['苹果汁'])
    storeUser(userInfo({ userSn: 'B2' }))
    expect(keptFeedPage()).toBeNull()
  })

  it.each([
    ['the same goods', rows('苹果汁', '鸡蛋'), true],
    ['a changed price', rows('苹果汁', '鸡蛋').map((g, i) => (i ? { ...g, price: 90 } : g)), false],
    ['another order', rows('鸡蛋', '苹果汁'), false],
  ])('keeps the cards on screen for %s only', (_, fresh, same) => {
    // Built separately from the equal rows in the table, so toBe tells which of the two arrays
    // came back.
    const kept = rows('苹果汁', '鸡蛋')
    expect(freshOrKept(fresh, kept) === kept).toBe(same)
    expect(freshOrKept(fresh, null)).toBe(fresh)
  })
})
