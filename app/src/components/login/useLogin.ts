/**
 * Signing in by phone (built like useCheckout): the phone and code fields,
 * the code request with its 60 s countdown, and the sign-in that starts the
 * session. The page keeps the agreement popup and wires the fields.
 */
import { ref } from 'vue'
import { ports } from '@/platform'
import { switchTab } from '@/platform/nav'
import { api_getSmsCode, api_login } from '@/utils/api/login'
import { isMobile } from '@/utils/mobile'
import { useCountdown } from '@/composables/useCountdown'
import { useLeadingDebounce } from '@/composables/useLeadingDebounce'
import { lastPhone, startSession } from '@/utils/session'

const SEND_LABEL = '获取验证码'

export function useLogin() {
  const phone = ref('')
  const code = ref('')
  /** the code can be asked for: a valid number and no countdown running */
  const canSend = ref(false)
  const codeFocus = ref(false)
  const sendLabel = ref(SEND_LABEL)
  /** the service said the code was wrong */
  const codeWrong = ref(false)

  const countdown = useCountdown({
    from: 60,
    onTick(left) {
      sendLabel.value = String(left)
      canSend.value = false
    },
    onDone() {
      sendLabel.value = SEND_LABEL
      canSend.value = true
    },
  })

  /** onShow: prefill a fresh screen only; coming back from a document page keeps what was typed */
  function shown() {
    const last = lastPhone()
    if (last && !phone.value) phone.value = String(last)
    // a running countdown keeps the control grey
    if (phone.value.length === 11 && !countdown.running()) canSend.value = true
  }

  function phoneTyped() {
    canSend.value = isMobile(phone.value) && !countdown.running()
  }

  const sendCode = useLeadingDebounce(3000, async () => {
    if (sendLabel.value !== SEND_LABEL) return
    ports.feedback.showLoading('正在获取验证码')
    codeFocus.value = true
    if (!isMobile(phone.value)) {
      ports.feedback.hideLoading()
      ports.feedback.toast({ title: '手机号不合法', icon: 'none' })
      return
    }
    const res = await api_getSmsCode({ phoneNumber: phone.value, templateEnum: 'LOGIN_CODE' })
    ports.feedback.hideLoading()
    if (res.ok) {
      ports.feedback.toast({ title: '已发送', icon: 'none' })
      countdown.start()
    }
  })

  /**
   * Signs in with the typed phone and code once the agreement is accepted;
   * 'agreement' asks the page to show it first.
   */
  async function login(agreed: boolean): Promise<'agreement' | void> {
    if (!phone.value) return ports.feedback.toast({ title: '请输入手机号', icon: 'none' })
    if (!code.value) return ports.feedback.toast({ title: '请输入验证码', icon: 'none' })
    if (!agreed) return 'agreement'
    const res = await api_login({ phoneNumber: phone.value, smsCode: code.value, userType: 'APP_USER_BUSINESS' })
    if (!res.ok && !res.refused) {
      // the request layer's own words ("网络不给力，请稍后重试", "服务响应失败"), never a transport's
      ports.feedback.toast({ title: res.msg, icon: 'none' })
      return
    }
    if (res.msg === '验证码错误，请重新登录') {
      codeWrong.value = true
      return
    }
    // a success without a token cannot sign in: say so instead of storing nothing
    if (!res.ok || !res.data?.access_token) {
      ports.feedback.toast({ title: (!res.ok && res.msg) || '出错了', icon: 'none' })
      return
    }
    startSession(res.data.access_token, res.data.user_info, phone.value)
    await switchTab('pages/tabbar/home')
  }

  return { phone, code, canSend, codeFocus, sendLabel, codeWrong, shown, phoneTyped, sendCode, login }
}
