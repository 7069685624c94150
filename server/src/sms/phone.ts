/** A mainland-China mobile number: 11 digits, first 1, second 3–9. */
export const MOBILE = /^1[3-9]\d{9}$/

export const isMobile = (text: string): boolean => MOBILE.test(text)

export const BAD_PHONE = '请输入正确的手机号码'
