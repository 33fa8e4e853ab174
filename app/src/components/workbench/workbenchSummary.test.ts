import { describe, expect, it } from 'vitest'
import { countOf } from './workbenchSummary'

describe('workbench counts', () => {
  const page = Array.from({ length: 20 }, (_, i) => ({ id: i }))
  it.each([
    ['the total over all pages, not the page length', { code: 200, data: page, total: 205 }, 205],
    ['a total sent as digits', { code: 200, data: page, total: '205' }, 205],
    ['an empty list with total 0', { code: 200, data: [], total: 0 }, 0],
    ['the length of a reply without a total', { code: 200, data: page.slice(0, 3) }, 3],
    ['the length when the total is nonsense', { code: 200, data: page.slice(0, 2), total: -1 }, 2],
    ['unknown for a refusal', { code: 401, data: null, total: 5 }, null],
    ['unknown for a reply without a list', { code: 200, data: null }, null],
  ])('%s', (_name, res, want) => {
    expect(countOf(res)).toBe(want)
  })
})
