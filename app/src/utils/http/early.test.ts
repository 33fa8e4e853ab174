/*
 * Checks that a request can be answered by a reply which the document fetched before the app
 * started, held in window.__tyEarly. One group of tests places entries there by hand and looks at
 * whether request uses them or falls back to the transport. The other runs the real inline script
 * of index.html with a fake fetch, then checks that its request matches the app's first feed
 * request and which pictures it preloads. The window entry and the preload links are shared by all
 * tests, so they are removed after each one.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { configureRequest, request } from './index'
import type { EarlyRequest } from './early'
import { setupFakes } from '@/test/fakes'
import { goodsFeedPage } from '@/components/home/goodsFeed'
import { cardPictureUrl } from '@/components/home/cardPicture'

vi.mock('@/platform/nav', () => ({ reLaunch: vi.fn(async () => {}) }))

/**
 * The defaults match request('/a', 'POST', { k: 1 }) under token t; a test overrides one field to
 * break the match.
 */
const early = (over: Partial<EarlyRequest> = {}): EarlyRequest => ({
  url: 'https://svc.test/a',
  method: 'POST',
  body: '{"k":1}',
  token: 't',
  reply: Promise.resolve({ status: 200, body: { code: 200, data: 'early' } }),
  ...over,
})

afterEach(() => {
  delete window.__tyEarly
  // documentScript collects every preload link in the head, so leftovers would be counted in the
  // next test.
  document.head.querySelectorAll('link[rel=preload]').forEach((l) => l.remove())
})

/** Runs the document's own start script against a feed of these rows; the pictures it fetched ahead. */
async function documentScript(rows: { pic: string }[]) {
  const html = readFileSync(resolve(__dirname, '../../../index.html'), 'utf8')
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)![1]
  const fetch = vi.fn(async () => ({ status: 200, text: async () => JSON.stringify({ code: 200, data: { rows, total: rows.length } }) }))
  vi.stubGlobal('fetch', fetch)
  // The token is stored as JSON text, quotes included, and has to be there before the script runs.
  localStorage.setItem('ty:token', JSON.stringify('tok-9'))
  try {
    new Function(script)()
    await window.__tyEarly![0].reply
    // The timer lets the promise callbacks that follow the reply finish before the links are read.
    await new Promise((r) => setTimeout(r, 0))
  } finally {
    vi.unstubAllGlobals()
    localStorage.removeItem('ty:token')
  }
  return { fetch, preloaded: [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=preload]')].map((l) => l.getAttribute('href')) }
}

describe('replies the document asked for early', () => {
  it('answers the one identical request once, then the transport answers', async () => {
    const { transport } = await setupFakes(async () => ({ code: 200, data: 'late' }), { token: 't' })
    // The list holds a single entry, and the second identical call below gets late, so a reply is
    // used up once taken.
    window.__tyEarly = [early()]
    expect(await request('/a', 'POST', { k: 1 }, { loading: false })).toMatchObject({ ok: true, data: 'early' })
    expect(transport).not.toHaveBeenCalled()
    expect(await request('/a', 'POST', { k: 1 }, { loading: false })).toMatchObject({ ok: true, data: 'late' })
  })

  it.each([
    ['another body', { body: '{"k":2}' }],
    ['another token', { token: 'old' }],
    ['another address', { url: 'https://svc.test/b' }],
  ])('leaves a request with %s to the transport', async (_label, over) => {
    const { transport } = await setupFakes(async () => ({ code: 200, data: 'late' }), { token: 't' })
    window.__tyEarly = [early(over)]
    expect(await request('/a', 'POST', { k: 1 }, { loading: false })).toMatchObject({ ok: true, data: 'late' })
    expect(transport).toHaveBeenCalledTimes(1)
  })

  it('asks again when the early request got no reply', async () => {
    const { transport, feedback } = await setupFakes(async () => ({ code: 200, data: 'late' }), { token: 't' })
    // The early failure has to stay invisible: the transport is asked once and no failure toast
    // appears.
    window.__tyEarly = [early({ reply: Promise.reject(new TypeError('Failed to fetch')) })]
    expect(await request('/a', 'POST', { k: 1 }, { loading: false })).toMatchObject({ ok: true, data: 'late' })
    expect(transport).toHaveBeenCalledTimes(1)
    expect(feedback.events).not.toContain('toast:服务响应失败')
  })

  it("index.html asks for exactly the home feed's first page and fetches its first cards' pictures", async () => {
    const rows = [
      { pic: '/static/seed/goods/a-0.png' },
      { pic: 'https://elsewhere.test/b.png' },
      { pic: '/uploads/ab/c.jpg' },
      { pic: '/uploads/ab/d.png' },
      { pic: '/uploads/ab/e.png' },
    ]
    const { fetch, preloaded } = await documentScript(rows)
    // At most four of the five rows count, and those whose address cardPictureUrl leaves unchanged
    // are dropped. The indexes agree because the slice starts at 0.
    expect(preloaded).toEqual(rows.slice(0, 4).map((r) => cardPictureUrl(r.pic)).filter((u, i) => u !== rows[i].pic))

    // the app's own first request of the feed takes that reply
    const { transport } = await setupFakes(async () => ({ code: 200, data: { rows: [] } }), { token: 'tok-9' })
    // The script fetched a relative address, so the base must be empty for the app's request to
    // match it.
    configureRequest({ baseUrl: '' })
    const page = await goodsFeedPage(1, 10, { type: 1, deleteStatus: 0, publishStatus: 1 })
    expect(transport).not.toHaveBeenCalled()
    // Five rows prove the source, since the transport would have given none.
    expect(page?.rows).toHaveLength(5)
    expect(fetch.mock.calls[0]).toEqual([
      '/portal/portal/getProducts',
      expect.objectContaining({ method: 'POST', headers: { Authorization: 'tok-9', 'Content-Type': 'application/json' } }),
    ])
  })

  it('fetches no card pictures ahead when the address opens another page than the home tab', async () => {
    // The address has to change before the script runs, and is put back afterwards for later
    // tests.
    history.replaceState(null, '', '#/subPackages/mineStore/address/addAddress')
    try {
      expect((await documentScript([{ pic: '/static/seed/goods/a-0.png' }])).preloaded).toEqual([])
    } finally {
      history.replaceState(null, '', '#/')
    }
  })
})
