/** Checks of what a merchant types into the onboarding, Alipay and goods forms, before anything is sent. */
import { isMobile } from './mobile'
import { priceFen } from './price'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** A mainland resident identity number: 17 digits, a real birth date, and the check character (a digit or X) that they give. */
export function isIdNumber(value: string): boolean {
  const v = value.trim().toUpperCase()
  if (!/^[1-9]\d{16}[\dX]$/.test(v)) return false
  const y = Number(v.slice(6, 10))
  const m = Number(v.slice(10, 12))
  const d = Number(v.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d || born.getTime() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(v[i]), 0)
  return ID_CHECK[sum % 11] === v[17]
}

export { isMobile }

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** An Alipay account: a mainland mobile number or an e-mail address. */
export const isAlipayAccount = (value: string) => isMobile(value.trim()) || EMAIL.test(value.trim())

/** A person's name: some text that is not only spaces. */
export const isPersonName = (value: string) => value.trim().length > 0

/** A goods price in yuan: above zero, at most two decimals. */
export const isPriceText = (value: string) => priceFen(value) !== null

/** The texts the forms show for a value that fails its check. */
export const FORM_TEXT = {
  idNumber: '请输入正确的身份证号码',
  mobile: '请输入正确的手机号',
  alipayAccount: '请输入正确的支付宝账号（手机号或邮箱）',
  personName: '请输入真实姓名',
  price: '请输入正确的价格（大于0，最多两位小数）',
} as const
