import type { Phone } from './harness'
import { expect } from 'vitest'

/** Fills the plate from its second cell ("京" is preset) with the on-screen keyboard. */
export async function typePlate(e: Phone, keys: string) {
  const keyboard = e.page.locator('.plate-keyboard')
  await e.shown().getByRole('button', { name: '第2位' }).click()
  for (const key of keys)
    await keyboard.getByRole('button', { name: key, exact: true }).click()
  await keyboard.getByRole('button', { name: '确定' }).click()
}

/** Brand (from the hot row) → series → the first model, in the open model picker; ends on the add screen. */
export async function pickModel(e: Phone, brand: string, series: string) {
  await e.shown().locator('.hot__brand', { hasText: brand }).click()
  await e.shown().getByRole('button', { name: series }).click()
  await e.shown().locator('.model').first().click()
  await expect.poll(() => e.page.url()).toContain('pages/center/vehicle_add')
}
