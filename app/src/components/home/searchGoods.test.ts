/*
 * Runs searchGoods over a fake transport, then reads the request body to see which keyword was
 * really sent.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupFakes } from '@/test/fakes'
import { searchGoods } from './searchGoods'

vi.mock('@/platform/nav', () => ({ reLaunch: vi.fn(async () => {}) }))

describe('searchGoods', () => {
  beforeEach(() => vi.useRealTimers())

  it.each([
    ['  凉茶 ', '凉茶'],
    ['凉 茶', '凉 茶'],
  ])('should search %j as %j', async (typed, sent) => {
    const { transport } = await setupFakes(async () => ({ code: 200, data: { rows: [] } }), { token: 't' })
    expect(await searchGoods(typed)).toEqual([])
    expect(JSON.parse(transport.mock.calls[0][0].body!).data.name).toBe(sent)
  })

  // The fake reply has no rows either, so the empty list alone proves nothing; the untouched
  // transport shows that the blank keyword returned before any request.
  it.each(['', '   ', '\t\n'])('should search nothing for %j', async (typed) => {
    const { transport } = await setupFakes(async () => ({ code: 200, data: { rows: [] } }), { token: 't' })
    expect(await searchGoods(typed)).toEqual([])
    expect(transport).not.toHaveBeenCalled()
  })
})
