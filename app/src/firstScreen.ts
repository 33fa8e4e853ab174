/**
 * The moment the first screen is up: the home feed marks it once its first
 * cards are drawn. Work that would compete with that screen for the network
 * (the shell worker fetching the whole build ahead) waits for it, or for
 * MAX_WAIT_MS on starts that open another page.
 */
const MAX_WAIT_MS = 8000

let mark = () => {}
const marked = new Promise<void>((resolve) => (mark = resolve))

export function markFirstScreen() {
  mark()
}

export function firstScreenShown(maxWaitMs = MAX_WAIT_MS): Promise<void> {
  return Promise.race([marked, new Promise<void>((resolve) => setTimeout(resolve, maxWaitMs))])
}
