/**
 * The notification switches, in screen order under their headings. Their
 * states are the merchant's, kept by the service under each switch's key.
 */
import type { SwitchKey } from 'contract'

export interface SwitchEntry {
  key: SwitchKey
  value: string
  check: boolean
}

export interface SwitchGroup {
  heading: string
  items: SwitchEntry[]
}

const PLATFORM: [SwitchKey, string][] = [
  ['orderTrade', '订单交易'],
  ['rightsNotice', '权益通知'],
  ['serviceNotice', '服务通知'],
  ['promotion', '活动优惠'],
]

/** The switches at their starting states (a merchant who never changed one). */
export function initialSwitches(): SwitchGroup[] {
  return [
    { heading: 'app未打开时', items: [{ key: 'systemNotice', value: '系统消息通知', check: false }] },
    { heading: 'app打开时', items: [{ key: 'inAppBanner', value: 'APP内横幅推送', check: false }] },
    { heading: '平台消息通知', items: PLATFORM.map(([key, value]) => ({ key, value, check: true })) },
    { heading: '短息通知', items: [{ key: 'smsPromotion', value: '接受平台活动等短信通知', check: false }] },
  ]
}

/** The switches with the states the service answered; a key it did not answer keeps its starting state. */
export function switchesFrom(settings: unknown): SwitchGroup[] {
  const groups = initialSwitches()
  const s = settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {}
  for (const g of groups) for (const item of g.items) if (typeof s[item.key] === 'boolean') item.check = s[item.key] as boolean
  return groups
}
