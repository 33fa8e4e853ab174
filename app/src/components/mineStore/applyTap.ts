import { ports } from '@/platform'
import { navigateTo } from '@/platform/nav'
import type { TapResult } from './mineStoreRules'

/** Carries out what a tap on a my-store entry leads to. */
export function applyTap(r: TapResult) {
  if (r.kind === 'open') void navigateTo(r.url)
  else if (r.kind === 'toast') ports.feedback.toast({ title: r.text, icon: 'none' })
}

/**
 * Wraps a tap handler that waits for a lookup, so a second tap while the first
 * is still waiting does not open the same page twice. A lookup that gives no
 * result never settles, so the guard also lifts after `maxWaitMs`.
 */
export function oneAtATime(fn: () => Promise<void>, maxWaitMs = 3000) {
  let busy = false
  return () => {
    if (busy) return
    busy = true
    const timer = setTimeout(() => (busy = false), maxWaitMs)
    const done = () => {
      clearTimeout(timer)
      busy = false
    }
    fn().then(done, done)
  }
}
