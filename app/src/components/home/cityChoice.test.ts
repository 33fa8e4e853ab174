/*
 * Runs the city choice against the real sale-region table, so the expected labels also depend on
 * its entries.
 */
import { describe, expect, it } from 'vitest'
import { saleRegionTable } from '@/utils/region'
import { cityChoice } from './cityChoice'

const pick = (p: string, c: string) => {
  const province = saleRegionTable.find((e) => e.code === p)!
  const city = province.childs!.find((e) => e.code === c)!
  // Takes the city's first child as the third level; its code, cut to four digits, is the expected
  // filter.
  return [province, city, city.childs![0]]
}

describe('city choice', () => {
  it.each([
    ['11', '1101', '北京市', '1101'],
    ['44', '4401', '广州市', '4401'],
    ['00', '0000', '全国', '0000'],
  ])('%s/%s is labelled %s and filters by %s', (p, c, label, code) => {
    expect(cityChoice(pick(p, c))).toEqual({ label, code })
  })

  it('gives nothing for an incomplete choice', () => expect(cityChoice([])).toBeNull())
})
