/** Runs on the first call of a burst and ignores further calls until `wait` ms have passed. */
export function useLeadingDebounce<A extends unknown[]>(wait: number, fn: (...args: A) => unknown) {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < wait) return
    last = now
    void fn(...args)
  }
}
