import { getCurrentScope, onScopeDispose } from 'vue'

export interface CountdownOptions {
  from: number
  /** ms between ticks, default 1000 */
  interval?: number
  onTick: (left: number) => void
  onDone: () => void
}

/** A seconds countdown: ticks from `from - 1` down to 1, then reports done and stops; it also stops when the component that made it goes away. */
export function useCountdown(opts: CountdownOptions) {
  let timer: ReturnType<typeof setInterval> | undefined
  let left = 0
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  if (getCurrentScope()) onScopeDispose(stop)
  const start = () => {
    stop()
    left = opts.from
    timer = setInterval(() => {
      left -= 1
      if (left <= 0) {
        stop()
        opts.onDone()
      } else {
        opts.onTick(left)
      }
    }, opts.interval ?? 1000)
  }
  return { start, stop, running: () => timer !== undefined }
}
