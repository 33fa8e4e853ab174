/** How each queue is shown: its columns and which kind of record a row opens. */
import type { OrderStateKey } from 'contract'
import type { QueueKey, RecordKind } from './types'

/**
 * prop names the field of the row to show. It is a plain string, so the compiler does not notice
 * one that the service's rows lack. Each queue leaves at least one column without a width, such as
 * place or content, where the text varies in length.
 */
interface Column {
  prop: string
  label: string
  width?: number
  /** shown as an amount in yuan */
  money?: boolean
  /** marked when the merchant sent the record again after a rejection (the row's submitCount) */
  sentAgain?: boolean
}

/**
 * Several queues can share a kind: shops and suppliers both open a 'shop' record, shipments and
 * refunds both a 'subOrder'. The kind therefore does not tell which queue a row came from.
 */
export interface QueueView {
  kind: RecordKind
  searchHint: string
  columns: Column[]
}

/**
 * One object shared by five queues, so a change to it shows in all of them. Shipments and refunds
 * have their own time columns instead, paidAt and requestedAt.
 */
const submitted: Column = { prop: 'submittedAt', label: '提交时间', width: 170 }

/**
 * Typed by QueueKey, so a queue added to the contract fails the type check until it has an entry
 * here. Suppliers differ from shops in the name's label and in showing contractPhone instead of
 * ownerPhone.
 */
export const QUEUES: Record<QueueKey, QueueView> = {
  shops: {
    kind: 'shop',
    searchHint: '店铺名称 / 手机号 / 联系人',
    columns: [
      { prop: 'name', label: '店铺名称', width: 260, sentAgain: true },
      { prop: 'contractName', label: '联系人', width: 110 },
      { prop: 'ownerPhone', label: '账号手机号', width: 130 },
      { prop: 'place', label: '所在地区' },
      submitted,
    ],
  },
  suppliers: {
    kind: 'shop',
    searchHint: '店铺名称 / 手机号 / 联系人',
    columns: [
      { prop: 'name', label: '供应商名称', width: 260, sentAgain: true },
      { prop: 'contractName', label: '联系人', width: 110 },
      { prop: 'contractPhone', label: '联系电话', width: 130 },
      { prop: 'place', label: '所在地区' },
      submitted,
    ],
  },
  goods: {
    kind: 'goods',
    searchHint: '商品名称 / 店铺名称 / 手机号',
    columns: [
      { prop: 'name', label: '商品名称', width: 260, sentAgain: true },
      { prop: 'price', label: '价格（元）', width: 110, money: true },
      { prop: 'shopName', label: '店铺' },
      { prop: 'ownerPhone', label: '账号手机号', width: 130 },
      submitted,
    ],
  },
  permits: {
    kind: 'permit',
    searchHint: '店铺名称 / 手机号 / 资质名称',
    columns: [
      { prop: 'name', label: '资质名称', width: 260, sentAgain: true },
      { prop: 'shopName', label: '店铺' },
      { prop: 'ownerPhone', label: '账号手机号', width: 130 },
      submitted,
    ],
  },
  shipments: {
    kind: 'subOrder',
    searchHint: '订单编号 / 店铺名称 / 手机号',
    columns: [
      { prop: 'orderSn', label: '订单编号', width: 200 },
      { prop: 'shopName', label: '卖家店铺' },
      { prop: 'receiver', label: '收货人', width: 100 },
      { prop: 'receiverPhone', label: '收货电话', width: 130 },
      { prop: 'payAmount', label: '实付（元）', width: 110, money: true },
      { prop: 'paidAt', label: '支付时间', width: 170 },
    ],
  },
  refunds: {
    kind: 'subOrder',
    searchHint: '订单编号 / 店铺名称 / 手机号',
    columns: [
      { prop: 'orderSn', label: '订单编号', width: 200 },
      { prop: 'shopName', label: '卖家店铺' },
      { prop: 'buyerPhone', label: '买家手机号', width: 130 },
      { prop: 'refundFee', label: '退款金额（元）', width: 130, money: true },
      { prop: 'reason', label: '退款原因' },
      { prop: 'requestedAt', label: '申请时间', width: 170 },
    ],
  },
  feedback: {
    kind: 'feedback',
    searchHint: '手机号 / 反馈内容',
    columns: [
      { prop: 'kind', label: '类型', width: 100 },
      { prop: 'content', label: '反馈内容' },
      { prop: 'pictures', label: '图片', width: 70 },
      { prop: 'phone', label: '手机号', width: 130 },
      submitted,
    ],
  },
}

/**
 * Keys must match the action names exactly; the short 'approve' and the specific 'approve-shop'
 * are separate entries with their own texts. An unlisted action gives undefined although the type
 * promises a string, so a lookup needs its own fallback.
 */
export const ACTION_LABELS: Record<string, string> = {
  'add-operator': '新建操作员',
  'reset-operator': '重置密码',
  'lock-operator': '锁定登录',
  'sign-in': '登录',
  'sign-out': '退出登录',
  approve: '通过',
  reject: '驳回',
  'approve-shop': '通过门店审核',
  'approve-supplier': '通过供应商认证',
  'reject-shop': '驳回店铺',
  'approve-goods': '通过商品审核',
  'reject-goods': '驳回商品',
  'approve-permit': '通过资质审核',
  'reject-permit': '驳回资质',
  ship: '发货',
  complete: '完成订单',
  'refuse-refund': '拒绝退款',
  'read-feedback': '标记已读',
  reopen: '撤回结论，重新审核',
  'reopen-shop': '撤回店铺审核结论',
  'reopen-goods': '撤回商品审核结论',
  'reopen-permit': '撤回资质审核结论',
  'answer-feedback': '回复反馈',
  'disable-operator': '停用操作员',
  'enable-operator': '启用操作员',
  'finish-refund': '同意退款',
  'approve-withdrawal': '通过提现',
  'refuse-withdrawal': '拒绝提现',
  'retry-transfer': '重试转账',
  'retry-refund': '重试退款',
  'settle-refund': '手工结清退款',
}

/**
 * Keyed by the field name alone, so a label has to suit every kind of record that has the field.
 * format.ts falls back to the raw name for a field not listed. For example, verifyStatus going
 * from 0 to 1 reads "审核状态：待审核 → 已通过", while an unlisted submitCount going from 1 to 2 reads
 * "submitCount：1 → 2".
 */
export const FIELD_LABELS: Record<string, string> = {
  client: '来源地址',
  lockedUntil: '锁定至',
  status: '状态',
  approved: '资料通过',
  verifyStatus: '审核状态',
  rejectReason: '驳回原因',
  pendingLicences: '待审执照',
  deliverySn: '快递单号',
  deliveryCompany: '快递公司',
  refundStatus: '退款状态',
  readStatus: '已读',
  answer: '回复',
  disabled: '已停用',
  role: '角色',
  name: '名称',
  state: '状态',
  failReason: '失败原因',
  reason: '原因',
}

/**
 * 'operator' is added to the union because audit entries can concern an account, which is no
 * RecordKind. The money targets are not covered here; they have their own table below.
 */
export const KIND_LABELS: Record<RecordKind | 'operator', string> = { shop: '店铺', goods: '商品', permit: '资质', subOrder: '订单', feedback: '反馈', operator: '操作员' }

/** Order states the order search filters by. */
export const ORDER_STATE_LABELS: Record<OrderStateKey, string> = {
  unpaid: '待付款',
  paid: '待发货',
  shipped: '待签收',
  completed: '已完成',
  refunding: '退款中',
  refunded: '已退款',
  closed: '已关闭',
}

/** Audit targets of the money queues, which open their list rather than a record page. */
export const MONEY_TARGETS: Record<string, { label: string; to: string }> = {
  paymentRefund: { label: '退款', to: '/money/refunds' },
  withdrawal: { label: '提现', to: '/money/withdrawals' },
}

/**
 * Names alone, without a carrier code, so the text is all that a choice from this list carries.
 */
export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '中国邮政EMS', '极兔速递', '德邦快递']
