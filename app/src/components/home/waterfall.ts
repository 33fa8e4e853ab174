/**
 * Placement of goods cards in two columns: each new row goes to the column
 * that is shorter so far. Pictures sit in square boxes, so a card's height is
 * known before its picture loads: the picture plus one or two lines of name.
 */
export interface Columns<T> {
  left: T[]
  right: T[]
  heights: [number, number]
  /** ids placed so far: a row that comes again on a later page (the feed moved) is not drawn twice */
  ids: Set<unknown>
}

export const emptyColumns = <T>(): Columns<T> => ({ left: [], right: [], heights: [0, 0], ids: new Set() })

/** Relative height of a card for a column width of 1 (about 12 name characters fit on a line). */
export function cardHeight(name: unknown): number {
  const len = typeof name === 'string' ? name.length : 0
  return 1 + (len > 12 ? 0.32 : 0.22) + 0.3
}

export function place<T extends { id?: unknown; name?: unknown }>(cols: Columns<T>, rows: readonly T[]): Columns<T> {
  const left = [...cols.left]
  const right = [...cols.right]
  const heights: [number, number] = [...cols.heights]
  const ids = new Set(cols.ids)
  for (const row of rows) {
    if (ids.has(row.id)) continue
    ids.add(row.id)
    const side = heights[0] <= heights[1] ? 0 : 1
    ;(side === 0 ? left : right).push(row)
    heights[side] += cardHeight(row.name)
  }
  return { left, right, heights, ids }
}
