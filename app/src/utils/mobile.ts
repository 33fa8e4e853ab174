/** A mainland mobile number: eleven digits, the first 1, the second 3 to 9. */
const MOBILE_RE = /^[1][3-9][0-9]{9}$/
export const isMobile = (s: unknown) => MOBILE_RE.test(String(s ?? ''))
