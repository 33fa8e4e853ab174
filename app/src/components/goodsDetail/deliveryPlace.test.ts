/*
 * Checks the two pure delivery rules without mounting anything: which address is preselected, and
 * which text names the delivery place.
 */
import { describe, expect, it } from 'vitest'
import { defaultAddress, deliveryPlace } from './deliveryPlace'

describe('goods detail delivery', () => {
  it('preselects the second of three addresses when it is the default', () => {
    const list = [{ id: 1, defaultStatus: 0 }, { id: 2, defaultStatus: 1 }, { id: 3, defaultStatus: 0 }]
    expect(defaultAddress(list)?.id).toBe(2)
    // No entry carries the flag here, so the first one is taken.
    expect(defaultAddress([{ id: 9, defaultStatus: 0 }])?.id).toBe(9)
    expect(defaultAddress([])).toBeUndefined()
  })

  // An empty object joins to "", which is falsy, so the second row reaches the fallback.
  it.each([
    [{ province: '广东省', city: '广州市' }, { province: '北京市', city: '市辖区' }, '广东省广州市'],
    [{}, { province: '北京市', city: '市辖区' }, '北京市市辖区'],
    [undefined, undefined, '无'],
  ])('names the delivery place of %o (fallback %o) %s', (chosen, fallback, text) => {
    expect(deliveryPlace(chosen, fallback)).toBe(text)
  })
})
