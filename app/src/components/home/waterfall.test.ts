/*
 * Checks which column place picks for each row, and that ids carry over from one call to the next.
 */
import { describe, expect, it } from 'vitest'
import { emptyColumns, place } from './waterfall'

const row = (id: number, name = '短名') => ({ id, name })

describe('waterfall placement', () => {
  it('should put each new row in the shorter column', () => {
    // The long name passes 12 characters: left is 1.62, right 1.52 after row 2. Row 3 goes right
    // (3.04), row 4 left.
    const cols = place(emptyColumns<ReturnType<typeof row>>(), [row(1, '一个很长很长很长很长很长的商品名称'), row(2), row(3), row(4)])
    expect(cols.left.map((r) => r.id)).toEqual([1, 4])
    expect(cols.right.map((r) => r.id)).toEqual([2, 3])
  })

  it('should not draw a row twice when a later page repeats it', () => {
    const first = place(emptyColumns<ReturnType<typeof row>>(), [row(1), row(2)])
    const next = place(first, [row(2), row(3)])
    expect([...next.left, ...next.right].map((r) => r.id).sort()).toEqual([1, 2, 3])
  })
})
