/**
 * A submission in flight (an order, a payment, a refund, a save) ignores a
 * second tap until it has ended. Nothing else blocks taps: the loading
 * indicator never does.
 */
export function singleFlight<A extends unknown[]>(fn: (...args: A) => Promise<unknown>): (...args: A) => Promise<void> {
  let running = false
  return async (...args: A) => {
    if (running) return
    running = true
    try {
      await fn(...args)
    } finally {
      running = false
    }
  }
}
