/** The accessibility checks of the browser tests: axe-core in the page, and the reader's text size. */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  id: string
  impact: string
  targets: string[]
}

/** The critical and serious axe findings on what the page shows now, once transitions have ended. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: any[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        targets: v.nodes.map((n: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[] }) => {
          const d = n.any[0]?.data
          return n.target.join(' ') + (d?.fgColor ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '')
        }),
      }))
  })
}

/** Sets the reader's default text size (Chromium's font-size setting), 16 px being 100 %. */
export async function textSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } })
}

/** How a control sits on the screen: inside the viewport, tappable at its centre, its text inside its box. */
export async function placement(page: Page, selector: string) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return page.locator(selector).filter({ visible: true }).first().evaluate((el) => {
    // the text's own box, so an invisible hit area around the control does not count as overflow
    const textWithin = (e: Element, r: DOMRect) => {
      const range = document.createRange()
      range.selectNodeContents(e)
      const t = range.getBoundingClientRect()
      return !t.width || (t.left >= r.left - 1 && t.right <= r.right + 1 && t.top >= r.top - 1 && t.bottom <= r.bottom + 1)
    }
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return {
      inside: r.left >= 0 && r.top >= 0 && r.right <= window.innerWidth + 0.5 && r.bottom <= window.innerHeight + 0.5,
      tappable: !!hit && (el === hit || el.contains(hit)),
      textInside: textWithin(el, r),
    }
  })
}

/** Whether a tap `dx`/`dy` px off the centre of the control still lands on it (its hit area). */
export async function hitsAround(page: Page, selector: string, d = 20) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return page.locator(selector).filter({ visible: true }).first().evaluate((el, d) => {
    const r = el.getBoundingClientRect()
    const x = r.left + r.width / 2
    const y = r.top + r.height / 2
    return [[-d, 0], [d, 0], [0, -d], [0, d]].every(([dx, dy]) => {
      const hit = document.elementFromPoint(x + dx, y + dy)
      return !!hit && (hit === el || el.contains(hit))
    })
  }, d)
}

/**
 * Visible controls whose hit area is narrower or lower than 44 px (measured by
 * hit-testing around them); a field inside a label is reached through the
 * whole label, which is then its target.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const sel = 'button, a[href], [role=button], [role=checkbox], [role=radio], [role=switch], input:not([type=hidden]), select, textarea'
    for (const control of Array.from(document.querySelectorAll<HTMLElement>(sel))) {
      const el = (/^(INPUT|TEXTAREA|SELECT)$/.test(control.tagName) && control.closest('label')) || control
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || el.closest('[aria-hidden=true]') || getComputedStyle(el).visibility === 'hidden') continue
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const within = (dx: number, dy: number) => {
        const hit = document.elementFromPoint(x + dx, y + dy)
        return !!hit && (hit === el || el.contains(hit))
      }
      if (!within(0, 0)) continue
      const ok = (within(-21, 0) && within(21, 0)) || r.width >= 44
      const okH = (within(0, -21) && within(0, 21)) || r.height >= 44
      if (!ok || !okH) out.push(`${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 12)}" ${Math.round(r.width)}x${Math.round(r.height)}`)
    }
    return out
  })
}
