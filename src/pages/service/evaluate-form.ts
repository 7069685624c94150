import type { EvaluationForm } from '@/api/store'
import type { OrderRecord } from '@/api/types'

export const MAX_PICTURES = 5

/** The request before anything was touched: both ratings at 5, no text, no pictures. */
export function evaluationForm(order: Pick<OrderRecord, 'id' | 'storeId' | 'orderItemList'>): EvaluationForm {
  return { orderId: order.id, storeId: order.storeId, serviceName: order.orderItemList?.[0]?.skuName ?? '', envScore: 5, serScore: 5 }
}

export const evaluationTimeText = (o: Partial<Pick<OrderRecord, 'serviceDate' | 'startTime' | 'endTime'>>) => `${o.serviceDate ?? ''}  ${o.startTime ?? ''}-${o.endTime ?? ''}`

/** How many more pictures the chooser may return. */
export const chooserLimit = (count: number) => Math.max(0, MAX_PICTURES - count)

/** The form as sent: `images` only when there are pictures. */
export function withImages(form: EvaluationForm, paths: readonly string[]): EvaluationForm {
  const { images: _, ...rest } = form
  return paths.length ? { ...rest, images: paths.join(',') } : rest
}
