/*
 * Drives both timing composables on Vitest's fake clock, so whole seconds pass at once and exact
 * milliseconds can be tested. The countdown is observed through its callbacks and `running()`, the
 * debounce through how often the wrapped function ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { useCountdown } from './useCountdown'
import { useLeadingDebounce } from './useLeadingDebounce'

// The fake clock replaces `Date` as well as the timers; `useLeadingDebounce` compares `Date.now()`
// values, so advancing time would not reopen it otherwise.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useCountdown', () => {
  it('shows 59 … 1 each second and is done 60 s after the start', () => {
    const seen: number[] = []
    const onDone = vi.fn()
    const c = useCountdown({ from: 60, onTick: (n) => seen.push(n), onDone })
    c.start()
    // The tick at 1 s brings 60 - 1 = 59 and the one at 59 s brings 1. The 60th brings 0, which
    // goes to `onDone` instead of `onTick`.
    vi.advanceTimersByTime(59_000)
    expect(seen[0]).toBe(59)
    expect(seen.at(-1)).toBe(1)
    expect(seen).toHaveLength(59)
    expect(onDone).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(onDone).toHaveBeenCalledOnce()
    expect(c.running()).toBe(false)
  })

  type End = (c: ReturnType<typeof useCountdown>, scope: EffectScope) => void
  it.each<[string, End]>([
    ['stopped by hand', (c) => c.stop()],
    ['whose component went away', (_, scope) => scope.stop()],
  ])('ticks no more once %s', (_, end) => {
    const onTick = vi.fn()
    const onDone = vi.fn()
    const scope = effectScope()
    // The scope plays the component. The composable registers its `stop` with the scope active
    // when it is called, so it has to be created inside `run`.
    const c = scope.run(() => useCountdown({ from: 3, onTick, onDone }))!
    c.start()
    end(c, scope)
    // Longer than the whole 3 s countdown: a timer still alive would have ticked 2 and 1 and
    // reported done.
    vi.advanceTimersByTime(5000)
    expect(onTick).not.toHaveBeenCalled()
    expect(onDone).not.toHaveBeenCalled()
    expect(c.running()).toBe(false)
  })
})

describe('useLeadingDebounce', () => {
  it('runs the first tap of a burst only, and again after 3000 ms', () => {
    const fn = vi.fn()
    const tap = useLeadingDebounce(3000, fn)
    tap()
    tap()
    // At 2999 ms the tap is still ignored, and it does not restart the wait, which counts from the
    // last tap that ran. One millisecond later 3000 < 3000 is false, so the next tap runs.
    vi.advanceTimersByTime(2999)
    tap()
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    tap()
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
