/*
 * Runs `usePagedList` against scripted fetchers and checks the rows, the state and the page
 * numbers asked for; a closing table checks how `pageFromList` reads single replies. Where pages
 * must follow one another, each `loadMore` is awaited first, since a call made while a page is
 * loading returns without fetching.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageFields, pageFromList, usePagedList, type PageResult } from './usePagedList'
import type { Result } from '@/utils/http'

/**
 * Rows count up from `from`, so pages joined in the right order read as one run: `page(3)` and
 * `page(1, 3)` give 0, 1, 2, 3.
 */
const page = (n: number, from = 0): PageResult<number> => ({ rows: Array.from({ length: n }, (_, i) => from + i) })

describe('usePagedList', () => {
  it('should append pages until one comes back short', async () => {
    const fetchPage = vi.fn(async (p: number) => (p === 1 ? page(3) : page(1, 3)))
    const list = usePagedList({ fetchPage, pageSize: 3 })
    await list.loadMore()
    expect(list.state.value).toBe('idle')
    await list.loadMore()
    expect(list.rows.value).toEqual([0, 1, 2, 3])
    expect(list.finished.value).toBe(true)
    // The state is 'done' by now, so this call returns before it reaches `fetchPage` and the count
    // stays at 2.
    await list.loadMore()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('should stop at the total the service names', async () => {
    // The page is full, two rows for a page size of 2, so only the total of 2 can end the list
    // here.
    const list = usePagedList({ fetchPage: async () => ({ rows: [1, 2], total: 2 }), pageSize: 2 })
    await list.loadMore()
    expect(list.state.value).toBe('done')
  })

  it('should keep shown rows on a failed page and ask for the same page on retry', async () => {
    // Page 1 arrives, then page 2 fails in both accepted ways, by a rejection and by null, before
    // it is delivered.
    const fetchPage = vi
      .fn<(p: number) => Promise<PageResult<number> | null>>()
      .mockResolvedValueOnce(page(2))
      .mockRejectedValueOnce({ errMsg: 'x' })
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(page(1, 2))
    const list = usePagedList({ fetchPage, pageSize: 2 })
    await list.loadMore()
    await list.loadMore()
    expect(list.error.value).toBe(true)
    expect(list.rows.value).toEqual([0, 1])
    // The retry tap of van-list: it moves the state from 'error' back to 'idle'. The page number
    // needs no reset, because it advances only after a page has arrived.
    list.error.value = false
    await list.loadMore()
    expect(list.state.value).toBe('error')
    list.error.value = false
    await list.loadMore()
    expect(fetchPage.mock.calls.map((c) => c[0])).toEqual([1, 2, 2, 2])
    expect(list.rows.value).toEqual([0, 1, 2])
  })

  it('should drop the answer of a page asked for before a reload', async () => {
    // Assigned when `loadMore` calls the first mock, which happens before that call's first await,
    // so it is set by the time it is used.
    let release!: (r: PageResult<number>) => void
    const fetchPage = vi
      .fn<(p: number) => Promise<PageResult<number> | null>>()
      .mockImplementationOnce(() => new Promise((r) => (release = r)))
      .mockResolvedValueOnce({ rows: [7] })
    const onReset = vi.fn()
    const list = usePagedList({ fetchPage, pageSize: 5, onReset })
    const first = list.loadMore()
    await list.reload()
    // Five rows answer the request made before the reload. Its generation, 0, no longer matches 1,
    // so they are dropped and [7] stays.
    release(page(5))
    await first
    expect(list.rows.value).toEqual([7])
    // Called by `reload` only; the plain first `loadMore` does not reset anything.
    expect(onReset).toHaveBeenCalledOnce()
  })

  it('should page through a list reply past its first page, keeping the first request as it was', async () => {
    // 45 rows served 20 at a time, as the service answers them
    const served = Array.from({ length: 45 }, (_, i) => i)
    const bodies: Record<string, unknown>[] = []
    const list = usePagedList({
      pageSize: 20,
      fetchPage: async (pageNum, pageSize) => {
        const body = { status: 1, ...pageFields(pageNum, pageSize) }
        bodies.push(body)
        // Page 3 starts at (3 - 1) * 20 = 40, and the slice yields the last 5 rows.
        const from = (pageNum - 1) * pageSize
        return pageFromList({ ok: true, data: served.slice(from, from + pageSize), total: served.length })
      },
    })
    // Four calls make three requests: the rows grow to 20, 40 and 45, the third page ends the
    // list, and the fourth call returns at once.
    for (let i = 0; i < 4; i++) await list.loadMore()
    expect(bodies).toEqual([{ status: 1 }, { status: 1, pageNum: 2, pageSize: 20 }, { status: 1, pageNum: 3, pageSize: 20 }])
    expect(list.rows.value).toEqual(served)
    expect(list.finished.value).toBe(true)
  })

  // The difference matters to the list: an empty page ends it as 'done', while null puts it in
  // 'error', from where the page can be asked for again.
  it.each([
    [{ ok: true, data: [1], total: 1 }, { rows: [1], total: 1 }],
    [{ ok: true, data: undefined }, { rows: [], total: undefined }],
    [{ ok: false, refused: true, code: 500, msg: '出错了' }, null],
    [{ ok: false, refused: false, msg: '服务异常，请稍后重试' }, null],
  ] as [Result<number[] | undefined>, unknown][])('should read %j as %j', (res, page) => {
    expect(pageFromList(res)).toEqual(page)
  })
})
