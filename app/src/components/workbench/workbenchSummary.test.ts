/*
 * Checks how `countOf` turns a list reply into a figure: a usable total wins, the list's length
 * stands in for a missing or invalid one, and null marks a failed reply or one without a list.
 */
import { describe, expect, it } from 'vitest'
import { countOf } from './workbenchSummary'
import type { Result } from '@/utils/http'

describe('workbench counts', () => {
  // Twenty rows against a total of 205, so a result of 20 would mean the page had been counted.
  const page = Array.from({ length: 20 }, (_, i) => ({ id: i }))
  it.each([
    ['the total over all pages, not the page length', { ok: true, data: page, total: 205 }, 205],
    ['a total sent as digits', { ok: true, data: page, total: '205' }, 205],
    ['an empty list with total 0', { ok: true, data: [], total: 0 }, 0],
    ['the length of a reply without a total', { ok: true, data: page.slice(0, 3) }, 3],
    ['the length when the total is nonsense', { ok: true, data: page.slice(0, 2), total: -1 }, 2],
    ['unknown for a refusal', { ok: false, refused: true, code: 401, msg: '' }, null],
    ['unknown for a reply without a list', { ok: true, data: null }, null],
  ] as [string, Result, number | null][])('%s', (_name, res, want) => {
    expect(countOf(res)).toBe(want)
  })
})
