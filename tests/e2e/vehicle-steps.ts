import type { Phone } from './harness'
import { expect } from 'vitest'
import { tap } from './finger'

/** Fills the plate from its second cell ("京" is preset) with the on-screen keyboard. */
export async function typePlate(e: Phone, keys: string) {
  const keyboard = e.page.locator('.plate-keyboard')
  await tap(e.shown().getByRole('button', { name: '第2位' }))
  for (const key of keys)
    await tap(keyboard.getByRole('button', { name: key, exact: true }))
  await tap(keyboard.getByRole('button', { name: '确定' }))
}

/** Brand (from the hot row) → series → the first model, in the open model picker; ends on the add screen. */
export async function pickModel(e: Phone, brand: string, series: string) {
  await tap(e.shown().locator('.hot__brand', { hasText: brand }))
  await tap(e.shown().getByRole('button', { name: series }))
  await tap(e.shown().locator('.model').first())
  await expect.poll(() => e.page.url()).toContain('pages/center/vehicle_add')
}
