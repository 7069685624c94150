/** A mainland-China mobile number: 11 digits, first 1, second 3–9. */
export const isMobile = (text: string): boolean => /^1[3-9]\d{9}$/.test(text)
