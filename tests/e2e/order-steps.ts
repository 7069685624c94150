import type { Phone } from './harness'

/** On order confirmation: names the contact, takes today and the first offered time, submits. */
export async function completeOrder(e: Phone, contact: string) {
  const order = e.shown()
  await order.getByText('联系人', { exact: true }).click()
  await e.page.getByPlaceholder('联系人姓名').fill(contact)
  await e.page.getByRole('button', { name: '保存' }).click()
  await order.getByText(/（今天）$/).click()
  await e.page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await order.getByText(/^\d\d:\d\d$/).click()
  await e.page.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
  await order.getByRole('button', { name: '提交订单' }).click()
}
