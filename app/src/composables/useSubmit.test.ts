/*
 * Checks that `singleFlight` runs one call at a time, using a `send` that stays open until
 * `finish` is called.
 */
import { describe, expect, it, vi } from 'vitest'
import { singleFlight } from './useSubmit'

describe('singleFlight', () => {
  it('should ignore taps while a submission runs, take the next one after it, and pass a failure on', async () => {
    let finish!: () => void
    const send = vi.fn(() => new Promise<void>((r) => (finish = r)))
    const submit = singleFlight(send)
    const first = submit()
    void submit()
    void submit()
    expect(send).toHaveBeenCalledTimes(1)
    finish()
    await first
    const failing = singleFlight(async () => Promise.reject(new Error('x')))
    await expect(failing()).rejects.toThrow('x')
    // The flag was cleared when `first` ended, so this tap reaches `send` again; its promise stays
    // open and is not awaited.
    void submit()
    expect(send).toHaveBeenCalledTimes(2)
  })
})
