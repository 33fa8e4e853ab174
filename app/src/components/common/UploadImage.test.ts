/*
 * Mounts the two upload components and checks them from outside: entry statuses, emitted events,
 * request details and released previews. A click on the add tile goes through the fake media port,
 * and each picked picture then becomes a request to the stubbed global fetch. Ports and fetch
 * therefore have to be in place before the click, and pending promises have to be flushed before
 * the grid is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPorts } from '@/platform'
import { setupFakes } from '@/test/fakes'
import { appData } from '@/store/app'
import UploadImage from './UploadImage.vue'
import MultiUploadImage from './MultiUploadImage.vue'

/** A media port that hands out `n` pictures per pick. */
function fakeMedia(n: number) {
  // Counts across picks, not per pick, so every preview address is unique. The release test relies
  // on this: its second pick yields blob:p2, not blob:p1 again.
  let k = 0
  return {
    isSupported: true,
    release: vi.fn((_url: string) => {}),
    pick: vi.fn(async ({ count }: { count: number }) =>
      Array.from({ length: Math.min(n, count) }, () => {
        k++
        return { file: new Blob([`p${k}`]), name: `p${k}.jpg`, previewUrl: `blob:p${k}` }
      }),
    ),
  }
}

/** Replies in order, each released by hand. */
function queuedFetch(bodies: string[]) {
  // Holds one resolver per open request, oldest first; the test decides when each reply arrives.
  const waiting: (() => void)[] = []
  const fn = vi.fn(
    (_url: string, _init: RequestInit) =>
      new Promise<Response>((resolve) => {
        // The body is bound when the request is made, so the nth request gets the nth body. A
        // request beyond the list gets a code 500 reply, which ends as a failed upload.
        const body = bodies.shift() ?? '{"code":500}'
        waiting.push(() => resolve(new Response(body)))
      }),
  )
  // Resolves the oldest open request, then flushes so the component can settle that entry and send
  // its next request. Without the flush a second call could find nothing waiting and do nothing.
  return { fn, releaseNext: async () => (waiting.shift()?.(), await flushPromises()) }
}

const statuses = (w: ReturnType<typeof mount>) => w.findAll('[data-test=upload-entry]').map((e) => e.attributes('data-status'))

describe('upload components', () => {
  beforeEach(async () => {
    await setupFakes(async () => ({ code: 200 }), { token: 'tok' })
    // The upload reads the base address at each request, so setting it here is enough for the full
    // URL checked below.
    appData.BaseUrl = 'https://svc.test'
  })
  // Puts the real fetch back, so that one test's replies cannot answer the next test's uploads.
  afterEach(() => vi.unstubAllGlobals())

  it('should upload three pictures one by one and report them in pick order', async () => {
    installPorts({ media: fakeMedia(3) })
    const q = queuedFetch([1, 2, 3].map((i) => `{"code":200,"data":[{"url":"/u/${i}.png"}]}`))
    vi.stubGlobal('fetch', q.fn)
    const w = mount(MultiUploadImage, { props: { maxCount: 5 } })
    await w.find('[data-test=upload-add]').trigger('click')
    await flushPromises()
    // All entries are appended before the first request leaves, so three show as uploading while
    // only one fetch has been made.
    expect(statuses(w)).toEqual(['uploading', 'uploading', 'uploading'])
    expect(w.text()).toContain('上传中')
    expect(q.fn).toHaveBeenCalledTimes(1)
    await q.releaseNext()
    expect(statuses(w)).toEqual(['success', 'uploading', 'uploading'])
    await q.releaseNext()
    await q.releaseNext()
    expect(statuses(w)).toEqual(['success', 'success', 'success'])
    // One inner array per event: three separate events with one address each, not one event with a
    // list.
    expect(w.emitted('getUploadImgUrls')).toEqual([['/u/1.png'], ['/u/2.png'], ['/u/3.png']])
    const [url, init] = q.fn.mock.calls[0]
    expect(url).toBe('https://svc.test/file/s3/multiUpload')
    // An exact match, so an added Content-Type would fail here; a hand-written one would lack the
    // multipart boundary.
    expect(init.headers).toEqual({ Authorization: 'tok' })
  })

  it.each([
    ['a refused reply', '{"code":500,"msg":"x"}'],
    ['an HTML error page', '<html>502</html>'],
  ])('should mark %s as failed, report nothing, and still report its deletion', async (_n, body) => {
    installPorts({ media: fakeMedia(1) })
    const q = queuedFetch([body])
    vi.stubGlobal('fetch', q.fn)
    const w = mount(UploadImage)
    await w.find('[data-test=upload-add]').trigger('click')
    await flushPromises()
    await q.releaseNext()
    expect(statuses(w)).toEqual(['failed'])
    expect(w.text()).toContain('上传失败')
    expect(w.emitted('getUploadImgUrl')).toBeUndefined()
    await w.find('[data-test=upload-delete]').trigger('click')
    // The single component reports the deletion even though no address was ever reported; the
    // multi component stays silent for a failed entry.
    expect(w.emitted('delImgUrl')).toHaveLength(1)
  })

  it('should hide the add tile at maxCount 1 and bring it back after a deletion', async () => {
    const media = fakeMedia(1)
    installPorts({ media })
    // Builds a new Response per call, because a response body can be read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":200,"data":{"url":"/u/a.png"}}')))
    const w = mount(UploadImage, { props: { capture: ['camera'] } })
    await w.find('[data-test=upload-add]').trigger('click')
    await flushPromises()
    // The count is the room left in the empty grid, and the capture prop arrives as the sources.
    expect(media.pick).toHaveBeenCalledWith({ count: 1, sources: ['camera'] })
    expect(w.find('[data-test=upload-add]').exists()).toBe(false)
    expect(w.emitted('getUploadImgUrl')).toEqual([['/u/a.png']])
    await w.find('[data-test=upload-delete]').trigger('click')
    expect(w.find('[data-test=upload-add]').exists()).toBe(true)
  })

  it('should report deletions by position in the reported list and empty the grid on restImgList', async () => {
    installPorts({ media: fakeMedia(3) })
    const q = queuedFetch(['{"code":200,"data":[{"url":"/u/1.png"}]}', '{"code":500}', '{"code":200,"data":[{"url":"/u/3.png"}]}'])
    vi.stubGlobal('fetch', q.fn)
    const w = mount(MultiUploadImage, { props: { maxCount: 5 } })
    await w.find('[data-test=upload-add]').trigger('click')
    await flushPromises()
    for (let i = 0; i < 3; i++) await q.releaseNext()
    // grid: 1 ok, 2 failed, 3 ok; the screen's list holds /u/1 and /u/3
    await w.findAll('[data-test=upload-delete]')[1].trigger('click')
    expect(w.emitted('delImgUrl')).toBeUndefined()
    // The grid has closed up after the first deletion, so index 1 is now picture 3.
    await w.findAll('[data-test=upload-delete]')[1].trigger('click')
    // Picture 3 succeeded second, after picture 1, so its place in the reported list is 1 although
    // its grid place was 2 at first.
    expect(w.emitted('delImgUrl')).toEqual([[1]])
    w.vm.restImgList()
    await flushPromises()
    expect(w.findAll('[data-test=upload-entry]')).toHaveLength(0)
  })

  it('should release the preview of a deleted, replaced or reset picture, and every preview when its page closes', async () => {
    const media = fakeMedia(1)
    installPorts({ media })
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"code":200,"data":{"url":"/u/a.png"}}')))
    const single = mount(UploadImage)
    await single.find('[data-test=upload-add]').trigger('click')
    await flushPromises()
    // replacing the one picture: delete it, pick another
    await single.find('[data-test=upload-delete]').trigger('click')
    expect(media.release.mock.calls).toEqual([['blob:p1']])
    await single.find('[data-test=upload-add]').trigger('click')
    await flushPromises()
    single.unmount()
    // Closing the page frees only the picture still in the grid; blob:p1 is not released a second
    // time.
    expect(media.release.mock.calls).toEqual([['blob:p1'], ['blob:p2']])

    // The stub still answers with a record, which the multi reading refuses, so no entry here can
    // succeed. Previews are released whatever the status.
    const many = fakeMedia(3)
    installPorts({ media: many })
    const multi = mount(MultiUploadImage, { props: { maxCount: 5 } })
    await multi.find('[data-test=upload-add]').trigger('click')
    await flushPromises()
    multi.vm.restImgList()
    expect(many.release.mock.calls.flat()).toEqual(['blob:p1', 'blob:p2', 'blob:p3'])
    multi.unmount()
    // The reset already emptied the grid, so unmounting finds nothing left to release and the
    // count stays at 3.
    expect(many.release).toHaveBeenCalledTimes(3)
  })
})
