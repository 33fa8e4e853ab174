/**
 * The referral screens' data and actions (built like useCheckout): the invite
 * code, the invited users a page at a time with the counts toward a
 * withdrawal, the reward terms, the withdrawal request and the Alipay account
 * that withdrawals are paid to.
 */
import { computed, ref, watch } from 'vue'
import { ports } from '@/platform'
import { appData } from '@/store/app'
import { api_addAccount, api_getAccount, api_getCash, api_getInvitedList, api_getMerchantInviteRule, api_getRuleCash, api_getRuleNum } from '@/utils/api/mineStore'
import type { UserInfo } from '@/utils/api/types'
import { answered } from '@/utils/http'
import { inviteCodeContent } from '@/utils/inviteCode'
import { storedUser } from '@/utils/session'
import { dataOf, LoadFailure, useLoad } from '@/composables/useLoad'
import { pageFields, pageFromList, usePagedList } from '@/composables/usePagedList'
import { computeIsTrade, countInvites, withdrawTypeFor, type InvitedUser } from './inviteCounts'

/** the stored flag: true while no Alipay account is registered (the bars offer "去授权") */
const AUTH_ZFB = 'authZFB'

const asNumber = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

type CountsReply = { data?: unknown; summary?: Partial<Record<'inviteCount' | 'tradeCount' | 'inviteSuccessCount' | 'activeCount', unknown>> }

export function useInvites() {
  const codeVal = ref('')
  const shopName = ref('')
  /** null until the counts of a first page arrived */
  const inviteCount = ref<number | null>(null)
  const tradeCount = ref(0)
  const inviteSuccessCount = ref(0)
  /** no Alipay account registered: the bar offers "去授权" */
  const showZfbBtn = ref(true)
  let noneActive = true

  /**
   * The reward terms behind the bar and the rule popup, asked one after another:
   * the rule text, the Alipay account, the threshold and the amount. One that
   * did not arrive fails them all: the bar and the popup show the failed state
   * with its retry, never a reward of 0 or a threshold that lets anybody ask.
   * A refused account query counts as no account registered.
   */
  const terms = useLoad({
    fetch: async () => {
      const rule = dataOf(await api_getMerchantInviteRule())
      const account = await api_getAccount()
      if (!answered(account)) throw new LoadFailure(account.msg)
      const authorized = account.ok && !!account.data
      ports.storage.set(AUTH_ZFB, !authorized)
      const ruleNum = asNumber(dataOf(await api_getRuleNum()))
      const ruleCash = asNumber(dataOf(await api_getRuleCash()))
      return { rule, authorized, ruleNum, ruleCash }
    },
  })
  watch(terms.data, (t) => {
    if (t) showZfbBtn.value = !t.authorized
  })
  const ruleNum = computed(() => terms.data.value?.ruleNum ?? 0)
  /** withdrawal is offered only on terms and counts that arrived */
  const isTrade = ref(false)
  const recompute = () =>
    (isTrade.value = terms.loaded.value && inviteCount.value !== null && computeIsTrade(noneActive, tradeCount.value, inviteSuccessCount.value, ruleNum.value))
  watch(terms.state, recompute)

  /** The counts over every invited user: the reply's summary, or, from a service without one, counted over the page. */
  function takeCounts(res: CountsReply) {
    const r = countInvites(res.data, noneActive)
    const sum = res.summary
    inviteCount.value = sum ? asNumber(sum.inviteCount) : r.inviteCount
    tradeCount.value = sum ? asNumber(sum.tradeCount) : r.tradeCount
    inviteSuccessCount.value = sum ? asNumber(sum.inviteSuccessCount) : r.inviteSuccessCount
    // true until some invited user is not removed; never true again
    noneActive = sum ? noneActive && asNumber(sum.activeCount) === 0 : r.noneActive
    recompute()
  }

  /** the invited users, a page at a time as the merchant scrolls; page 1 carries the counts */
  const invites = usePagedList<InvitedUser>({
    pageSize: 20,
    async fetchPage(pageNum, pageSize) {
      const res = await api_getInvitedList(pageFields(pageNum, pageSize))
      if (pageNum === 1 && res.ok) takeCounts(res as CountsReply)
      return pageFromList<InvitedUser>(res, (rows) => countInvites(rows, true).list)
    },
  })

  // a reply that did not arrive keeps the counts; the list shows its retry
  const countUpdate = () => invites.reload()

  async function refreshAccount() {
    const res = await api_getAccount()
    // no reply: the bar and the stored flag keep their values
    if (!answered(res)) return
    showZfbBtn.value = !(res.ok && res.data)
    ports.storage.set(AUTH_ZFB, showZfbBtn.value)
  }

  return {
    codeVal,
    shopName,
    inviteCount,
    inviteSuccessCount,
    showZfbBtn,
    terms,
    isTrade,
    invites,
    /** onLoad: the merchant's code, the first page with the counts, and the terms */
    start() {
      const user: Partial<UserInfo> = storedUser() ?? {}
      shopName.value = typeof user.nickname === 'string' ? user.nickname : ''
      // a picture path of this service becomes absolute, so that scanners read the icon back
      codeVal.value = inviteCodeContent(user, appData.BaseUrl || (globalThis.location?.origin ?? ''))
      void countUpdate()
      void terms.load()
    },
    /** onShow: the account (registered meanwhile on the Alipay form) and the counts again */
    shown() {
      void refreshAccount()
      void countUpdate()
    },
    /** "去提现": the withdrawal the counts qualify for, then the counts again. */
    async cash() {
      if (!isTrade.value) return
      const type = withdrawTypeFor(tradeCount.value, inviteSuccessCount.value, ruleNum.value)
      if (!type) return
      const res = await api_getCash(type)
      // another refusal or no reply: nothing to say beyond the refreshed counts
      if (res.ok) ports.feedback.toast({ title: '提现申请已提交', icon: 'none' })
      else if (res.refused && res.code === 403) ports.feedback.toast({ title: '邀请用户的下单人数不足提现门槛，无法提现', icon: 'none' })
      void countUpdate()
    },
  }
}

/** Registers the Alipay account; true when the service took it, and the bars stop asking for one. */
export async function addAlipayAccount(account: string, userName: string): Promise<boolean> {
  const res = await api_addAccount({ account: account.trim(), userName: userName.trim() })
  if (res.ok) ports.storage.set(AUTH_ZFB, false)
  return res.ok
}
