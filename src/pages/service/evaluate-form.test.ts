import type { ApiResult } from '@/api/http'
import type { OrderRecord } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { chooserLimit, evaluationForm, evaluationTimeText, uploadInTurn, withImages } from './evaluate-form'

const order = (over: Partial<OrderRecord> = {}) => ({ id: 9, storeId: 3, orderItemList: [{ id: 1, serviceId: 2, serviceCode: 'XC', skuName: '精致洗车', price: 6800, skuCount: 1 }, { id: 2, serviceId: 4, serviceCode: 'MR', skuName: '打蜡', price: 15800, skuCount: 1 }], ...over }) as OrderRecord

describe('the evaluation request', () => {
  it('untouched, sends both scores as 5, the first item\'s name and neither content nor images', () => {
    const sent = withImages(evaluationForm(order()), [])
    expect(sent).toEqual({ orderId: 9, storeId: 3, serviceName: '精致洗车', envScore: 5, serScore: 5 })
    expect('images' in sent || 'content' in sent).toBe(false)
  })

  it('joins the stored paths in the order shown', () => {
    expect(withImages({ ...evaluationForm(order()), images: 'old' }, ['/a.jpg', '/b.jpg', '/c.jpg']).images).toBe('/a.jpg,/b.jpg,/c.jpg')
  })

  it('shows the service time as day, two blanks and start-end', () => {
    expect(evaluationTimeText({ serviceDate: '2026-01-03', startTime: '10:00', endTime: '11:15' })).toBe('2026-01-03  10:00-11:15')
  })

  it.each([[0, 5], [3, 2], [5, 0]])('with %s chosen the chooser allows %s more', (count, more) => expect(chooserLimit(count)).toBe(more))
})

describe('uploading the pictures', () => {
  it('one at a time: each starts only after the previous one answered', async () => {
    const log: string[] = []
    let running = 0
    const res = await uploadInTurn(['a', 'b', 'c'], async (f): Promise<ApiResult<{ path: string }>> => {
      running++
      log.push(`start ${f} (${running} running)`)
      await new Promise(resolve => setTimeout(resolve, f === 'a' ? 20 : 1))
      running--
      return { ok: true, data: { path: `/uploads/evaluate/${f}.jpg` } }
    })
    expect(log).toEqual(['start a (1 running)', 'start b (1 running)', 'start c (1 running)'])
    expect(res).toEqual({ ok: true, data: ['/uploads/evaluate/a.jpg', '/uploads/evaluate/b.jpg', '/uploads/evaluate/c.jpg'] })
  })

  it('stops at the first failure with its reason and sends no further picture', async () => {
    const tried: string[] = []
    const res = await uploadInTurn(['a', 'b', 'c'], async (f): Promise<ApiResult<{ path: string }>> => {
      tried.push(f)
      return f === 'b' ? { ok: false, message: '只能上传JPG、PNG、WebP、GIF或HEIC图片' } : { ok: true, data: { path: f } }
    })
    expect(res).toEqual({ ok: false, message: '只能上传JPG、PNG、WebP、GIF或HEIC图片' })
    expect(tried).toEqual(['a', 'b'])
  })
})
