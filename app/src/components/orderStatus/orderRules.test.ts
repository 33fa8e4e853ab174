/*
 * Checks the pure rules behind the order detail screens: time left to pay, time left until
 * automatic confirmation, and the display texts. The time cases pass a fixed `NOW` and build their
 * input by going back from it, so results depend neither on the clock nor on the machine's time
 * zone. Minutes or remaining time are computed first and then passed to the text helper, which
 * ties the boundary values to what the screen reads.
 */
import { describe, expect, it } from 'vitest'
import { autoConfirmLeft, closeLine, discount, payTypeText, regionLine, remainingMinutes, sellerCloseLine, timeLeftText } from './orderRules'

// 2025-01-20 12:00:00 in China
const NOW = Date.UTC(2025, 0, 20, 4, 0, 0)
/** the service's text for a time: China time, whatever the test machine's zone */
const china = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
const ago = (ms: number) => china(NOW - ms)
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('payment window', () => {
  // Elapsed minutes are rounded down before being taken from 30: 29 min 59 s counts as 29 and
  // leaves 1, while exactly 30 leaves 0 and closes the order. At 45 minutes the result stays −15;
  // clamping is left to the text helpers.
  it.each([
    ['just created', 0, 30, '剩余30分钟关闭'],
    ['29 min 59 s ago', 29 * M + 59 * S, 1, '剩余1分钟关闭'],
    ['exactly 30 min ago', 30 * M, 0, '订单已关闭'],
    ['45 min ago', 45 * M, -15, '订单已关闭'],
  ])('an order created %s leaves %d minutes (%s)', (_, elapsed, minutes, line) => {
    expect(remainingMinutes(ago(elapsed), NOW)).toBe(minutes)
    expect(closeLine(minutes)).toBe(line)
  })

  it('reads the service time as China time', () => {
    expect(china(NOW)).toBe('2025-01-20 12:00:00')
    // 11:45 in China is 03:45 UTC, a quarter of an hour before `NOW` at 04:00 UTC.
    expect(remainingMinutes('2025-01-20 11:45:00', NOW)).toBe(15)
  })

  it('counts an unreadable or missing time as closed', () => {
    expect(remainingMinutes('', NOW)).toBe(0)
    expect(remainingMinutes(undefined, NOW)).toBe(0)
    expect(closeLine(remainingMinutes('not a time', NOW))).toBe('订单已关闭')
  })

  it('shows 0 on the seller side once the window has passed, never "订单已关闭"', () => {
    expect(sellerCloseLine(remainingMinutes(ago(45 * M), NOW))).toBe('剩余0分钟关闭')
    expect(sellerCloseLine(12)).toBe('剩余12分钟关闭')
  })
})

describe('automatic confirmation', () => {
  // Days and leftover hours are both rounded down. Paid 14 days 12 hours ago, 12 of the 360 hours
  // remain, giving 0 days 12 hours; a single minute already turns 15 days into 14 days 23 hours.
  it.each([
    ['14 days 12 hours ago', 14 * D + 12 * H, '0天12时'],
    ['2.5 days ago', 2.5 * D, '12天12时'],
    ['just now', 0, '15天0时'],
    ['a minute ago', M, '14天23时'],
    ['16 days ago (passed)', 16 * D, '0天0时'],
  ])('paid %s leaves %s', (_, elapsed, text) => {
    expect(timeLeftText(autoConfirmLeft(ago(elapsed), NOW))).toBe(text)
  })

  it('shows no figure when the payment time cannot be read', () => {
    expect(timeLeftText(autoConfirmLeft('', NOW))).toBe('--天--时')
  })
})

describe('display helpers', () => {
  // Plain floating-point subtraction gives 0.3 − 0.1 = 0.19999999999999998, hence the two-decimal
  // expectation. A missing amount counts as zero.
  it.each([
    [{ totalAmount: 30.1, payAmount: 20 }, '￥10.10'],
    [{ totalAmount: 0.3, payAmount: 0.1 }, '￥0.20'],
    [{ totalAmount: 19.9 }, '￥19.90'],
    [{}, '￥0.00'],
  ])('the discount of %o is %s', (o, text) => expect(discount(o)).toBe(text))

  // An undefined payType becomes NaN and matches no case, so it must not read as 0, 未选择.
  it.each([
    [1, '支付宝支付'],
    [2, '微信支付'],
    [0, '未选择'],
    [3, ''],
    [undefined, ''],
  ])('payType %s reads %j', (t, text) => expect(payTypeText(t)).toBe(text))

  it('joins province, city and district, or shows "暂无数据"', () => {
    expect(regionLine({ province: '广东省', city: '广州市', region: '天河区' })).toBe('广东省广州市天河区')
    expect(regionLine({ province: '', city: '', region: '' })).toBe('暂无数据')
    expect(regionLine(undefined)).toBe('暂无数据')
  })
})
