import type { PaymentService } from './types'

export const webPayment: PaymentService = {
  requestPayment: () => Promise.reject(new Error('支付服务暂不可用')),
}
