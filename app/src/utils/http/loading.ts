/**
 * The request layer's loading indicator. It is shown while a call that asked
 * for it runs and that call's page is on top; it closes the moment the last such
 * call ends or its page leaves the top, and it never blocks a tap (the back
 * arrow above all): screens guard their own submissions.
 */
import { ports } from '@/platform'

let nextCall = 1
/** running calls that asked for the indicator → the page they were made on */
const running = new Map<number, number | undefined>()
let currentPage: () => number | undefined = () => undefined
let shown = false

/** The app tells the layer which page is on top (tests leave it unbound: one page). */
export function bindLoadingPages(top: () => number | undefined) {
  currentPage = top
  syncLoading()
}

/** Shows or hides the indicator for the page now on top; call after every navigation. */
export function syncLoading() {
  const page = currentPage()
  let want = false
  for (const p of running.values()) if (p === page) want = true
  if (want === shown) return
  shown = want
  if (want) ports.feedback.showLoading('加载中')
  else ports.feedback.hideLoading()
}

export function beginLoading(): number {
  const id = nextCall++
  running.set(id, currentPage())
  syncLoading()
  return id
}

export function endLoading(id: number) {
  if (running.delete(id)) syncLoading()
}

/** Test helper: forget every running call. */
export function resetLoading() {
  running.clear()
  shown = false
}
