import { describe, expect, it } from 'vitest'
import { initialSwitches } from './msgAdminSwitches'

describe('notification switches', () => {
  it('should start with the platform notices on and the rest off, in screen order', () => {
    const flat = initialSwitches().flatMap((g) => g.items.map((i) => `${g.heading}/${i.value}:${i.check ? 'on' : 'off'}`))
    expect(flat).toEqual([
      'app未打开时/系统消息通知:off',
      'app打开时/APP内横幅推送:off',
      '平台消息通知/订单交易:on',
      '平台消息通知/权益通知:on',
      '平台消息通知/服务通知:on',
      '平台消息通知/活动优惠:on',
      '短息通知/接受平台活动等短信通知:off',
    ])
  })

  it('should give every opening its own states, so a change does not outlive the screen', () => {
    const first = initialSwitches()
    first[2].items[0].check = false
    expect(first[2].items.map((i) => i.check)).toEqual([false, true, true, true])
    expect(initialSwitches()[2].items[0].check).toBe(true)
  })
})
