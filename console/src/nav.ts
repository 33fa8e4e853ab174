/** The menu's links below the queues: look-ups, the money queues, the trail, and (for admins) the operators. */
export interface NavLink {
  to: string
  title: string
  /** shown to operators with the admin role only */
  admin?: boolean
}

export const DESK_LINKS: NavLink[] = [
  { to: '/orders', title: '订单查询' },
  { to: '/shipped', title: '已发货订单' },
  { to: '/merchants', title: '商户查询' },
  { to: '/money/refunds', title: '退款' },
  { to: '/money/withdrawals', title: '提现审核' },
  { to: '/money/ledger', title: '资金账' },
  { to: '/audit', title: '操作记录' },
  { to: '/operators', title: '操作员管理', admin: true },
]
