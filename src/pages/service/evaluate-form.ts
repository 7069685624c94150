import type { ApiResult } from '@/api/http'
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

/**
 * Uploads the pictures strictly one after the other, in the order shown, and answers their
 * stored paths. The first failure ends the run: nothing is sent with a picture missing.
 */
export async function uploadInTurn<F>(files: readonly F[], upload: (file: F) => Promise<ApiResult<{ path: string }>>): Promise<ApiResult<string[]>> {
  const paths: string[] = []
  for (const file of files) {
    const res = await upload(file)
    if (!res.ok)
      return res
    paths.push(res.data.path)
  }
  return { ok: true, data: paths }
}

/** The form as sent: `images` only when there are pictures. */
export function withImages(form: EvaluationForm, paths: readonly string[]): EvaluationForm {
  const { images: _, ...rest } = form
  return paths.length ? { ...rest, images: paths.join(',') } : rest
}
