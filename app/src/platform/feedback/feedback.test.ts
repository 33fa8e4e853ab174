/*
 * Checks how message toasts and the loading indicator share one place on screen, when a toast's
 * completion runs, and that calls made before Vant's toast has loaded are kept. Text is read from
 * the document body. Three tests move fake time forward by hand; the last imports a fresh module
 * and uses real time.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createVantFeedback, loadToasts } from './index'

describe('vant feedback', () => {
  // Vant's toast is fetched on first use; the timings below start once it is here
  beforeAll(() => loadToasts())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  // first: the later tests empty the body Vant's toast lives in
  it('should keep a message readable for its whole time when a loading indicator is asked for, and never block taps', async () => {
    vi.useFakeTimers()
    const fb = createVantFeedback()
    fb.toast({ title: '删除成功', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(100)
    fb.showLoading('加载中')
    // 1400 ms in, the 1500 ms message is still up and the indicator is held back; 400 ms later the
    // message has closed and its close handler has opened the indicator.
    await vi.advanceTimersByTimeAsync(1300)
    expect(document.body.textContent).toContain('删除成功')
    expect(document.body.textContent).not.toContain('加载中')
    await vi.advanceTimersByTimeAsync(400)
    expect(document.body.textContent).toContain('加载中')
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    // The indicator has duration 0, so no timeout would close it.
    fb.hideLoading()
  })

  it('should run a toast completion when the toast times out', async () => {
    vi.useFakeTimers()
    const fb = createVantFeedback()
    const complete = vi.fn()
    fb.toast({ title: '提交成功', icon: 'success', duration: 1500, complete })
    await vi.advanceTimersByTimeAsync(1600)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a loading indicator', (fb: ReturnType<typeof createVantFeedback>) => fb.showLoading('加载中')],
    ['another toast', (fb: ReturnType<typeof createVantFeedback>) => fb.toast({ title: '出错了' })],
  ])('should still run a toast completion when %s takes its place', async (_, next) => {
    vi.useFakeTimers()
    const fb = createVantFeedback()
    const complete = vi.fn()
    fb.toast({ title: '提交成功', icon: 'success', duration: 2000, complete })
    await vi.advanceTimersByTimeAsync(300)
    // At 300 ms another toast replaces the first and drops its onClose, so only the completion's
    // own 2000 ms timer can fire it. A loading indicator waits instead.
    next(fb)
    await vi.advanceTimersByTimeAsync(3000)
    fb.hideLoading()
    // Extra time in which a second completion call would show up.
    await vi.advanceTimersByTimeAsync(500)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('should show what was asked for before the toast had arrived, in the order asked', async () => {
    // Drops the cached module, so the next import starts with no toast loaded and an empty queue.
    vi.resetModules()
    const fresh = await import('./index')
    const fb = fresh.createVantFeedback()
    fb.showLoading('加载中')
    fb.toast({ title: '已保存', duration: 1000 })
    // Replayed in order, this clears the indicator waiting behind the toast but leaves the toast
    // up.
    fb.hideLoading()
    expect(document.body.textContent).not.toContain('已保存')
    await fresh.loadToasts()
    expect(document.body.textContent).toContain('已保存')
    expect(document.body.textContent).not.toContain('加载中')
  })
})
