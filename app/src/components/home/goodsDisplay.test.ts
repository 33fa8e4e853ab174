/*
 * Checks the pure helpers behind a goods row's display fields and its stock wording, mostly as
 * tables of input and expected output.
 */
import { describe, expect, it } from 'vitest'
import { stockLabel, wantNum, withDisplayFields } from './goodsDisplay'

describe('goods display fields', () => {
  // 苹 is code unit 33529, above 500, so it becomes floor(335.29) = 335, while A stays 65. An empty
  // name has no first code unit and gives 0.
  it.each([
    ['苹果汁', 335],
    ['A级鲜鸡蛋', 65],
    ['一', 199],
    ['', 0],
  ])('a name beginning %j wants %d', (name, n) => expect(wantNum(name)).toBe(n))

  it.each([
    ['000000', '全国'],
    ['440100', '广东省广州市'],
    ['110100', '北京市市辖区'],
    ['440106', ''],
    [undefined, ''],
  ])('region %s is named %j', (regionCode, name) => {
    expect(withDisplayFields({ name: 'A', regionCode } as Record<string, unknown>).regionName).toBe(name)
  })

  it('keeps every other field of the row', () => {
    const row = withDisplayFields({ id: 3, name: '苹', extra: 'x' } as Record<string, unknown>)
    expect(row).toMatchObject({ id: 3, extra: 'x', wantNum: 335 })
  })

  it.each([
    [5, 5, '紧张'],
    [6, 5, '充足'],
    [0, 0, '紧张'],
  ])('stock %d with low stock %d reads %s', (stock, lowStock, label) => expect(stockLabel({ stock, lowStock })).toBe(label))
})
