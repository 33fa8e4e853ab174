import { ports } from '@/platform'
import { buildUrl, navigateTo } from '@/platform/nav'
import type { TapResult } from './orderTabs'

/** Carries out what a tap on an order row or card leads to: a detail screen, a toast, or nothing. */
export function openTarget(t: TapResult) {
  if (!t) return
  if ('toast' in t) ports.feedback.toast({ title: t.toast, icon: 'none' })
  else void navigateTo(buildUrl(t.path, t.query), t.handed)
}
