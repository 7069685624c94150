export const isCaptcha = (text: string): boolean => /^\d{6}$/.test(text)

export const BORDER = { normal: '#c4c4c4', focus: '#fcc610', invalid: '#ec5050' } as const
