import type { Phone } from './harness'
import { tap } from './finger'

/** On order confirmation: names the contact, takes today and the first offered time, submits. */
export async function completeOrder(e: Phone, contact: string) {
  const order = e.shown()
  await tap(order.getByText('联系人', { exact: true }))
  await e.page.getByPlaceholder('联系人姓名').fill(contact)
  await tap(e.page.getByRole('button', { name: '保存' }))
  await tap(order.getByText(/（今天）$/))
  await tap(e.page.locator('.van-picker').getByRole('button', { name: '确认' }))
  await tap(order.getByText(/^\d\d:\d\d$/))
  await tap(e.page.locator('.van-picker:visible').getByRole('button', { name: '确认' }))
  await tap(order.getByRole('button', { name: '提交订单' }))
}
