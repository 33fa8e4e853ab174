/*
 * Turns command-line words into calls on the money service, and its answers into text for the
 * console. The actions on one withdrawal or refund resolve it through moneyIdArg and act as
 * CLI_ACTOR. The ledger and open-item actions only need the database, and share openLines, so an
 * open item looks the same in both.
 */
import { idArg, OpsError, type OpsActions } from '../ops-core.ts'
import { CLI_ACTOR } from '../ops-service/audit.ts'
import { checkLedger, dayLedger, openMoneyItems, retryRefund, retryTransfer, reviewWithdrawal, settleRefundByHand } from '../ops-service/money.ts'
import type { DayLedger, OpenMoneyItem } from 'contract'

/**
 * Takes an amount already in yuan and converts nothing from fen: 12.5 prints as 12.50.
 */
const yuan = (n: number) => n.toFixed(2)
const PROVIDER_NAMES: Record<string, string> = { wechatpay: '微信支付', alipay: '支付宝', sandbox: '沙箱' }

/** A refund or withdrawal named by its id or by its request number as the console shows it (RFD… / WDR…). */
function moneyIdArg(args: string[], prefix: 'RFD' | 'WDR', name: string): number {
  // The whole word must be the expected prefix and twelve digits: with WDR, WDR000000000042 gives
  // 42, while RFD000000000042 does not match and goes to idArg unchanged, so a refund number is
  // not taken for a withdrawal.
  const m = new RegExp(`^${prefix}(\\d{12})$`).exec(args[0] ?? '')
  return m ? Number(m[1]) : idArg(args, 0, name)
}

function openLines(items: OpenMoneyItem[]): string[] {
  if (!items.length) return ['没有未结的款项']
  const TYPE = { refund: '退款', return: '待退', withdrawal: '提现' }
  // The state is filled up to four characters with full-width spaces, which are as wide as Chinese
  // characters, so the columns after it line up.
  return items.map((i) => `  ${TYPE[i.type]} ${String(i.id).padStart(5)}  ${i.state.padEnd(4, '　')}  ${yuan(i.amount).padStart(10)}元  ${i.since}  ${i.title}`)
}

function ledgerText(l: DayLedger): string {
  const row = (name: string, t: { received: number; refunded: number; paidOut: number; net: number }) =>
    `  ${name.padEnd(10)} 收款 ${yuan(t.received).padStart(10)}  退款 ${yuan(t.refunded).padStart(10)}  提现 ${yuan(t.paidOut).padStart(10)}  净额 ${yuan(t.net).padStart(10)}`
  // The day's ledger carries its own totals, so it serves as the first row itself; a provider
  // without an entry in PROVIDER_NAMES appears under its raw key.
  return [`${l.day} 资金账（元，北京时间）`, row('合计', l), ...l.providers.map((p) => row(PROVIDER_NAMES[p.provider] ?? p.provider, p)), `未结款项 ${l.open.length} 笔：`, ...openLines(l.open)].join('\n')
}

const actions: OpsActions = {
  'approve-withdrawal': {
    args: '<withdrawalId|WDR…>',
    describe: '通过提现：经支付宝转账到商户登记的账户',
    run: ({ db, clock }, args) => reviewWithdrawal(db, CLI_ACTOR, { id: moneyIdArg(args, 'WDR', 'withdrawalId'), verdict: 'approve' }, clock()),
  },
  'refuse-withdrawal': {
    args: '<withdrawalId|WDR…> <reason>',
    describe: '拒绝提现：商户看到未通过及原因',
    run: ({ db, clock }, args) => reviewWithdrawal(db, CLI_ACTOR, { id: moneyIdArg(args, 'WDR', 'withdrawalId'), verdict: 'refuse', reason: args.slice(1).join(' ') }, clock()),
  },
  'retry-transfer': {
    args: '<withdrawalId|WDR…>',
    describe: '重试转账：已通过但仍在转账中的提现以原转账单号再次查询并提交',
    run: ({ db, clock }, args) => retryTransfer(db, CLI_ACTOR, { id: moneyIdArg(args, 'WDR', 'withdrawalId') }, clock()),
  },
  'retry-refund': {
    args: '<refundId|RFD…>',
    describe: '重试退款：退款失败（或仍在退款中）的退款以原退款单号重新提交',
    run: ({ db, clock }, args) => retryRefund(db, CLI_ACTOR, { id: moneyIdArg(args, 'RFD', 'refundId') }, clock()),
  },
  'settle-refund': {
    args: '<refundId|RFD…> <note>',
    describe: '手工结清退款：款项已通过其他方式退回，记为已退款并写明说明',
    run: ({ db, clock }, args) => settleRefundByHand(db, CLI_ACTOR, { id: moneyIdArg(args, 'RFD', 'refundId'), note: args.slice(1).join(' ') }, clock()),
  },
  ledger: {
    args: '<YYYY-MM-DD>',
    describe: '资金账：当日收款、退款、提现、净额（分渠道）及未结款项',
    run: async ({ db }, args) => ledgerText(await dayLedger(db, args[0] ?? '')),
  },
  'money-open': {
    args: '',
    describe: '未结款项：未完成的退款和提现、待退回的收款',
    run: async ({ db }) => openLines(await openMoneyItems(db)).join('\n'),
  },
  'money-check': {
    args: '',
    describe: '对账：资金账与付款、退款、提现记录是否一致',
    run: async ({ db }) => {
      const r = await checkLedger(db)
      // Thrown instead of returned, so that the command prints the problems, one per line, to
      // stderr and ends with exit code 1, which a calling script can test.
      if (!r.ok) throw new OpsError(['资金账不一致：', ...r.problems].join('\n'))
      return '资金账与付款、退款、提现记录一致'
    },
  },
}

export default actions
