/*
 * Checks the notification switches at their starting states and after the service's answer is laid
 * over them.
 */
import { describe, expect, it } from 'vitest'
import { initialSwitches, switchesFrom } from './msgAdminSwitches'

/**
 * One line per switch, so a single comparison covers heading, order and state.
 */
const flat = (groups: ReturnType<typeof initialSwitches>) => groups.flatMap((g) => g.items.map((i) => `${g.heading}/${i.value}:${i.check ? 'on' : 'off'}`))

describe('notification switches', () => {
  it('should start with the platform notices on and the rest off, in screen order', () => {
    expect(flat(initialSwitches())).toEqual([
      'app未打开时/系统消息通知:off',
      'app打开时/APP内横幅推送:off',
      '平台消息通知/订单交易:on',
      '平台消息通知/权益通知:on',
      '平台消息通知/服务通知:on',
      '平台消息通知/活动优惠:on',
      '短息通知/接受平台活动等短信通知:off',
    ])
  })

  it('should take the merchant’s states from the service, keeping the start for keys it did not answer', () => {
    // Only orderTrade and smsPromotion change: 'no' is not a boolean, so promotion stays on, and a
    // key without a switch is ignored.
    const groups = switchesFrom({ orderTrade: false, smsPromotion: true, promotion: 'no', unknown: true })
    expect(groups[2].items.map((i) => i.check)).toEqual([false, true, true, true])
    expect(groups[3].items[0].check).toBe(true)
    expect(flat(switchesFrom(null))).toEqual(flat(initialSwitches()))
  })
})
