/*
 * Checks how an address record becomes one line of text, with and without the street.
 */
import { describe, expect, it } from 'vitest'
import { fullAddress } from './addressText'

describe('fullAddress', () => {
  // The filler city names 市辖区 and 县 are dropped, a street that is not text is left out, and null
  // gives an empty string.
  it.each([
    [{ province: '广东省', city: '广州市', region: '天河区', address: '体育西路100号' }, '广东省广州市天河区体育西路100号'],
    [{ province: '北京市', city: '市辖区', region: '朝阳区', address: '建国路88号' }, '北京市朝阳区建国路88号'],
    [{ province: '重庆市', city: '县', region: '城口县', address: '河鱼乡1号' }, '重庆市城口县河鱼乡1号'],
    [{ province: '广东省', city: '广州市', region: '天河区', address: 7 }, '广东省广州市天河区'],
    [null, ''],
  ])('%j → %s', (a, want) => expect(fullAddress(a)).toBe(want))

  it('can leave the street out', () => {
    expect(fullAddress({ province: '北京市', city: '市辖区', region: '朝阳区', address: '建国路88号' }, false)).toBe('北京市朝阳区')
  })
})
