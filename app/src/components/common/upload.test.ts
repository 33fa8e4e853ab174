/*
 * Exercises the upload logic without components, from reading a reply body, through one request
 * with injected dependencies, to the grid's bookkeeping. The grid tests share one mutable grid per
 * test: adding entries hands out keys, settling finds an entry by key, and removal goes by current
 * position. That difference is what keeps late replies on the right picture, and most grid cases
 * here shift positions or change the order of success to prove it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setupFakes } from '@/test/fakes'
import {
  addEntries,
  createGrid,
  readUploadReply,
  removeEntry,
  settleEntry,
  uploadPicture,
  uploadSequence,
  type SendRequest,
  type UploadDeps,
  type UploadOutcome,
} from './upload'

/**
 * One object serves both sides: the grid takes the preview address, the sender takes file and
 * name.
 */
const pic = (n: number) => ({ previewUrl: `blob:${n}`, file: new Blob([`p${n}`]), name: `p${n}.jpg` })

// The code is compared as a number, so "200" as text passes. Here a 401 gives null like any other
// refusal; ending the session is left to uploadPicture.
describe('readUploadReply', () => {
  it.each([
    ['single success', 'single', '{"code":200,"data":{"url":"/uploads/a.png"}}', '/uploads/a.png'],
    ['code as text', 'single', '{"code":"200","data":{"url":"/u/b.png"}}', '/u/b.png'],
    ['refused', 'single', '{"code":500,"msg":"x","data":{"url":"/u/c.png"}}', null],
    ['401 is only a failed upload', 'single', '{"code":401,"msg":"登录状态已过期"}', null],
    ['html error page', 'single', '<html><body>502 Bad Gateway</body></html>', null],
    ['no url', 'single', '{"code":200,"data":{}}', null],
    ['multi takes the first entry', 'multi', '{"code":200,"data":[{"url":"/u/1.png"},{"url":"/u/2.png"}]}', '/u/1.png'],
    ['multi with a record instead of a list', 'multi', '{"code":200,"data":{"url":"/u/1.png"}}', null],
    ['multi with an empty list', 'multi', '{"code":200,"data":[]}', null],
  ] as const)('should read %s', (_name, kind, body, expected) => {
    expect(readUploadReply(body, kind)).toBe(expected)
  })
})

describe('uploadPicture', () => {
  // Overrides are spread last, so a test can replace a single dependency, such as a token that has
  // become null.
  const deps = (fetchImpl: SendRequest, over: Partial<UploadDeps> = {}): UploadDeps => ({
    fetch: fetchImpl,
    baseUrl: () => 'https://svc.test',
    token: () => 'tok',
    expired: vi.fn(),
    timeoutMs: 60000,
    ...over,
  })

  it.each([
    ['single', 'https://svc.test/file/s3/upload', 'image'],
    ['multi', 'https://svc.test/file/s3/multiUpload', 'files'],
  ] as const)('should send a %s upload as one file part with the token', async (kind, url, field) => {
    // The reply has to fit the kind: the multi reading takes the first element of a list and would
    // refuse a bare record.
    const fetchImpl = vi.fn(async (_url: string, _init: RequestInit) => new Response(kind === 'multi' ? '{"code":200,"data":[{"url":"/u/x"}]}' : '{"code":200,"data":{"url":"/u/x"}}'))
    const out = await uploadPicture(kind, new Blob(['abc']), 'a.jpg', deps(fetchImpl))
    expect(out).toEqual({ kind: 'success', url: '/u/x' })
    const [calledUrl, init] = fetchImpl.mock.calls[0]
    expect(calledUrl).toBe(url)
    expect(init.headers).toEqual({ Authorization: 'tok' })
    const form = init.body as FormData
    // Listing all the keys proves there is exactly one part, under the field name that belongs to
    // this path.
    expect([...form.keys()]).toEqual([field])
  })

  it('should end the session on a 401 reply, and send nothing once it has ended', async () => {
    const expired = vi.fn()
    // The decision comes from the code in the body; the HTTP status of 401 alone is not looked at.
    const fetchImpl = vi.fn(async (_url: string, _init: RequestInit) => new Response('{"code":401,"msg":"登录状态已过期"}', { status: 401 }))
    expect(await uploadPicture('single', new Blob(['x']), 'a.jpg', deps(fetchImpl, { expired }))).toEqual({ kind: 'refused' })
    // The callback gets the token the request was sent with, not one read again after the reply.
    expect(expired).toHaveBeenCalledWith('tok')
    // A null token returns before the request is built, which is why the fetch count below stays
    // at 1.
    expect(await uploadPicture('single', new Blob(['x']), 'a.jpg', deps(fetchImpl, { token: () => null }))).toEqual({ kind: 'refused' })
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })

  it('should end as a transport failure when no reply arrives', async () => {
    // The rejection is caught inside uploadPicture and becomes an outcome, so callers need no
    // catch for network errors.
    const out = await uploadPicture('single', new Blob(['x']), 'a.jpg', deps((async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch))
    expect(out.kind).toBe('transport')
  })
})

describe('upload grid', () => {
  beforeEach(async () => {
    // Removing an entry releases its preview through the media port and a transport failure shows
    // a toast, so the ports must be installed first.
    await setupFakes(async () => ({ code: 200 }))
  })

  it('should land every result on its own entry with a failure in between and an earlier entry deleted', async () => {
    const grid = createGrid()
    const pics = [pic(1), pic(2), pic(3), pic(4)]
    const keys = addEntries(grid, pics)
    expect(grid.entries.map((e) => e.message)).toEqual(['上传中', '上传中', '上传中', '上传中'])

    const reported: string[] = []
    // Keyed by file name, not call order, so each outcome stays tied to its picture.
    const replies: Record<string, UploadOutcome> = {
      'p1.jpg': { kind: 'success', url: '/u/1' },
      'p2.jpg': { kind: 'success', url: '/u/2' },
      'p3.jpg': { kind: 'refused' },
      'p4.jpg': { kind: 'success', url: '/u/4' },
    }
    // delete the second picture while the first one is still uploading
    let release!: () => void
    // The promise constructor runs its callback at once, so release is assigned before anything
    // waits on the gate.
    const gate = new Promise<void>((r) => (release = r))
    const send = vi.fn(async (_k: string, _f: Blob, name: string) => {
      if (name === 'p1.jpg') await gate
      return replies[name]
    })
    // Deliberately not awaited: the run stops at the gate inside the first send, and the removal
    // below happens during that upload.
    const run = uploadSequence(grid, keys, pics, 'single', (u) => reported.push(u), send)
    const removed = removeEntry(grid, 1)
    // Picture 2 is still marked as uploading, so it has no place in the reported list.
    expect(removed?.listIndex).toBe(-1)
    release()
    await run

    // Picture 2 is still sent, since the run walks the keys taken at the start, but its key no
    // longer matches an entry and its address is dropped.
    expect(reported).toEqual(['/u/1', '/u/4'])
    expect(grid.entries.map((e) => [e.previewUrl, e.status, e.message, e.url])).toEqual([
      ['blob:1', 'success', '', '/u/1'],
      ['blob:3', 'failed', '上传失败', ''],
      ['blob:4', 'success', '', '/u/4'],
    ])
    // strictly one after another, in pick order, without the deleted picture's reply landing anywhere
    expect(send.mock.calls.map((c) => c[2])).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg'])

    // list positions follow the reported addresses: the failed entry has none
    expect(removeEntry(grid, 1)?.listIndex).toBe(-1)
    // With the failed entry gone the grid holds 1 and 4. One remaining success came before picture
    // 4, hence position 1.
    expect(removeEntry(grid, 1)?.listIndex).toBe(1)
    expect(removeEntry(grid, 0)?.listIndex).toBe(0)
  })

  it('should report list positions in success order when two picks interleave', () => {
    const grid = createGrid()
    const [a] = addEntries(grid, [pic(1)])
    const [b] = addEntries(grid, [pic(2)])
    // The second pick finishes first and gets success number 1; the first pick then gets number 2.
    settleEntry(grid, b, '/u/2')
    settleEntry(grid, a, '/u/1')
    // the screen's list is ['/u/2', '/u/1']; the grid shows 1, 2
    expect(removeEntry(grid, 0)?.listIndex).toBe(1)
    // Only picture 2 is left, with no earlier success beside it, so it is at position 0.
    expect(removeEntry(grid, 0)?.listIndex).toBe(0)
  })

  it('should end a picture whose request failed and go on with the rest of the pick', async () => {
    const { feedback } = await setupFakes(async () => ({ code: 200 }))
    const grid = createGrid()
    const pics = [pic(1), pic(2)]
    const keys = addEntries(grid, pics)
    const reported: string[] = []
    const send = vi.fn(async (_k: string, _f: Blob, name: string): Promise<UploadOutcome> =>
      name === 'p1.jpg' ? { kind: 'transport', errMsg: 'timeout' } : { kind: 'success', url: '/u/2' },
    )
    await uploadSequence(grid, keys, pics, 'multi', (u) => reported.push(u), send)
    // One toast for the one transport failure; a refused reply marks its entry without a toast.
    expect(feedback.events).toEqual(['toast:上传失败'])
    expect(grid.entries.map((e) => e.status)).toEqual(['failed', 'success'])
    expect(reported).toEqual(['/u/2'])
  })

  it('should report nothing for an entry removed by a reset before its reply', () => {
    const grid = createGrid()
    const [k] = addEntries(grid, [pic(1)])
    // Empties the array in place, so the key held by the running upload no longer finds an entry.
    grid.entries.splice(0)
    expect(settleEntry(grid, k, '/u/1')).toBeNull()
  })
})
