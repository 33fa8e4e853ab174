/** The notification switches, in screen order under their headings; held only while the screen is open. */
export interface SwitchEntry {
  value: string
  check: boolean
}

export interface SwitchGroup {
  heading: string
  items: SwitchEntry[]
}

export function initialSwitches(): SwitchGroup[] {
  return [
    { heading: 'app未打开时', items: [{ value: '系统消息通知', check: false }] },
    { heading: 'app打开时', items: [{ value: 'APP内横幅推送', check: false }] },
    {
      heading: '平台消息通知',
      items: ['订单交易', '权益通知', '服务通知', '活动优惠'].map((value) => ({ value, check: true })),
    },
    { heading: '短息通知', items: [{ value: '接受平台活动等短信通知', check: false }] },
  ]
}
