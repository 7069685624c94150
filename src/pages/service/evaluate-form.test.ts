import type { OrderRecord } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { chooserLimit, evaluationForm, evaluationTimeText, withImages } from './evaluate-form'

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
