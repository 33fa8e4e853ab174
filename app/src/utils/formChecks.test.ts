/*
 * Pins down which texts the five form checks accept, with one table of label, check, text and
 * expected answer. A check takes the raw text and answers true or false.
 */
import { describe, expect, it } from 'vitest'
import { isAlipayAccount, isIdNumber, isMobile, isPersonName, isPriceText } from './formChecks'

describe('form checks', () => {
  // For the first id the weighted digit sum is 190, which leaves 3 when divided by 11 and so calls
  // for the check digit 9; ending in 4 fails. A lower-case x is accepted. Prices must be above
  // zero with at most two decimals.
  it.each<[string, (v: string) => boolean, string, boolean]>([
    ['id', isIdNumber, '440113199001011239', true],
    ['id', isIdNumber, '11010519491231002x', true],
    ['id', isIdNumber, '440113199001011234', false], // wrong check digit
    ['id', isIdNumber, '440113199002301236', false], // 30 February
    ['id', isIdNumber, 'abc', false],
    ['id', isIdNumber, '44011319900101123', false],
    ['mobile', isMobile, '13800138000', true],
    ['mobile', isMobile, '123', false],
    ['mobile', isMobile, '12800138000', false],
    ['alipay', isAlipayAccount, '13800138000', true],
    ['alipay', isAlipayAccount, 'shop@example.com', true],
    ['alipay', isAlipayAccount, 'abc', false],
    ['alipay', isAlipayAccount, 'a@b', false],
    ['name', isPersonName, '王供货', true],
    ['name', isPersonName, '   ', false],
    ['price', isPriceText, '88.8', true],
    ['price', isPriceText, '0.01', true],
    ['price', isPriceText, '12', true],
    ['price', isPriceText, 'abc', false],
    ['price', isPriceText, '-5', false],
    ['price', isPriceText, '0', false],
    ['price', isPriceText, '1.234', false],
  ])('%s %s → %s', (_, check, value, want) => expect(check(value)).toBe(want))
})
