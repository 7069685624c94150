export interface Envelope<T = unknown> {
  result: 0 | 1
  message: string
  data: T | null
}

export const ok = <T>(data: T): Envelope<T> => ({ result: 0, message: '', data: data ?? null })
export const failure = (message: string): Envelope<never> => ({ result: 1, message, data: null })

export const INTERNAL_ERROR = '服务器内部错误'
export const BAD_REQUEST = '请求格式不正确'
export const BUSY = '服务繁忙，请稍后再试'
export const NOT_FOUND = '接口不存在'
