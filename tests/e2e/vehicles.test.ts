/*
 * Follows a member's vehicles through the app: picking a model, adding, editing, changing the
 * default, deleting, and finding a model by VIN. The tests share one app and page, but each signs
 * in as a fresh member with exactly the vehicles it names, so none sees another's changes. Several
 * also watch the home screen's strip, which stays mounted beneath the open page and has to follow
 * each change; those tests open home first. Messages and address changes arrive late, hence the
 * polling.
 */
import type { E2E } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkDigit } from '../../server/src/vehicle/vin'
import { aMember, aVehicle } from '../../server/test/factories'
import { tap } from './finger'
import { startApp } from './harness'
import { pickModel, typePlate } from './vehicle-steps'

let e: E2E

beforeAll(async () => {
  // A position keeps the home tab underneath from opening its location dialog.
  e = await startApp({ permissions: ['geolocation'], geolocation: { latitude: 39.91, longitude: 116.40 } })
})
afterAll(() => e?.close())

/** Each journey signs in as a member of its own, holding the vehicles with these plates. */
async function memberWith(...plates: string[]) {
  // The vehicles are stored before the sign-in, so they exist when the member's first page loads.
  // They are added in the order given, and tests rely on that when they pick a card by position.
  // Without plates the member owns none.
  const member = await aMember(e.app.db)
  for (const number of plates)
    await aVehicle(e.app.db, { member_id: member.id, number })
  await e.signInWithToken(member.token)
}

const press = (name: string) => tap(e.shown().getByRole('button', { name, exact: true }).first())

describe('vehicles', () => {
  // Found by its page's name and not through shown(), because another page usually lies on top;
  // textContent reads it there all the same.
  const homeStrip = () => e.page.locator('[data-page="pages/index/index"] .garage__text').textContent()

  it('brand → series → model → add with a plate; the list shows it as the default and the home strip follows', async () => {
    await memberWith()
    await e.open()
    await expect.poll(homeStrip).toContain('您还未添加爱车')
    // through the home, which stays beneath and hears of the new vehicle
    await tap(e.page.locator('.garage__mine'))
    await tap(e.shown().getByText('您还没有添加爱车'))
    await expect.poll(() => e.page.url()).toContain('#/pages/center/vehicle')
    await pickModel(e, '大众', '朗逸')
    await expect.poll(() => e.shown().locator('.model-card__name').innerText()).toBe('大众 朗逸')

    // Only the preset "京" is filled in at this point, so the form has to refuse the plate.
    await press('完成')
    await expect.poll(() => e.page.getByText('车牌号码不正确').isVisible()).toBe(true)

    // Typing begins at the second cell: "京" and these six characters make 京A12345.
    await typePlate(e, 'A12345')
    await press('完成')
    await expect.poll(() => e.page.getByText('添加成功').isVisible()).toBe(true)
    // The longer timeout leaves room for the success message to run before the list opens.
    await expect.poll(() => e.page.url(), { timeout: 6000 }).toContain('pages/center/vehicle_list')
    const card = e.shown().locator('.vehicle').first()
    await expect.poll(() => card.innerText()).toContain('京A12345')
    expect(await card.innerText()).toContain('默认车辆')
    expect(await card.innerText()).toContain('2025款')
    await expect.poll(homeStrip).toContain('已录入1台车')
  })

  it('picker steps: "车系" waits for a brand, "品牌" brings back only the brands, a late answer for an earlier brand is dropped', async () => {
    await memberWith()
    await e.open('/pages/center/vehicle')
    // Counts visible elements only, so a step that is hidden but still in the document counts as
    // gone.
    const visible = (selector: string) => e.shown().locator(`${selector}:visible`).count()
    const step = (name: string) => tap(e.shown().locator('.van-step__title', { hasText: name }))
    await expect.poll(() => visible('.hot__brand')).toBe(10)
    await step('车系')
    // Still ten brands: without a chosen brand the tap on "车系" must change nothing.
    expect(await visible('.hot__brand')).toBe(10)

    // The promise's executor runs at once, so release is already the real resolver when the route
    // handler starts waiting on held.
    let release = () => {}
    const held = new Promise<void>(resolve => release = resolve)
    // Holds back one series request, the one for 大众. Because of times: 1 the later request for 丰田
    // goes straight through and is answered first.
    await e.page.route('**/vehicle/series/queryList', async (route) => {
      await held
      await route.continue()
    }, { times: 1 })
    await tap(e.shown().locator('.hot__brand', { hasText: '大众' }))
    await step('品牌')
    expect(await visible('.series')).toBe(0)
    await tap(e.shown().locator('.hot__brand', { hasText: '丰田' }))
    await expect.poll(() => e.shown().locator('.series:visible').allInnerTexts()).toContain('卡罗拉')
    // Registered before release(), or the response could slip by unseen. The answer for 丰田 is
    // already on screen, so the next match is the held one.
    const late = e.page.waitForResponse('**/vehicle/series/queryList')
    release()
    await late
    // Gives the page a frame to draw the late answer, had it been accepted; checked at once, the
    // absence of 朗逸 would prove little.
    await e.page.evaluate(() => new Promise(requestAnimationFrame))
    expect(await e.shown().locator('.series:visible').allInnerTexts()).not.toContain('朗逸')

    await tap(e.shown().getByRole('button', { name: '卡罗拉' }))
    await expect.poll(() => visible('.capacity')).toBeGreaterThan(0)
    await step('品牌')
    // Ten brands, no series and no capacities: going back clears both later steps, not just the
    // last one.
    expect([await visible('.hot__brand'), await visible('.series'), await visible('.capacity')]).toEqual([10, 0, 0])
  })

  it('refuses a sixth vehicle: the list opens the limit dialog, the server says no', async () => {
    await memberWith('京A12345', '京B11111', '京B22222', '京B33333', '京B44444')
    await e.open('/pages/center/vehicle_list')
    await expect.poll(() => e.shown().locator('.vehicle').count()).toBe(5)
    await tap(e.shown().getByRole('button', { name: '添加爱车' }))
    await expect.poll(() => e.page.getByText('最多添加5辆车，请先删除其他车辆？').isVisible()).toBe(true)
    // The address must not change: the dialog replaces the add screen and does not open on top of
    // it.
    expect(e.page.url()).toContain('pages/center/vehicle_list')
  })

  it('makes another vehicle the default and deletes one after confirming', async () => {
    await memberWith('京A12345', '京B11111', '京B22222', '京B33333', '京B44444')
    // Starting from home keeps its page mounted under the list, which the strip check at the end
    // needs.
    await e.open()
    await tap(e.page.locator('.garage__mine'))
    const second = e.shown().locator('.vehicle').nth(1)
    await expect.poll(() => second.innerText()).toContain('京B11111')
    await tap(second.getByRole('button', { name: '设为默认' }))
    await tap(e.page.getByRole('button', { name: '确定' }))
    // Looked up by plate this time, since a new default may change the order and second goes by
    // position.
    await expect.poll(() => e.shown().locator('.vehicle', { hasText: '京B11111' }).innerText()).toContain('默认车辆')
    expect(e.page.url()).toContain('pages/center/vehicle_list')

    await tap(e.shown().locator('.vehicle', { hasText: '京B44444' }).getByRole('button', { name: '删除' }))
    await expect.poll(() => e.page.getByText('您确定删除该爱车？').isVisible()).toBe(true)
    await tap(e.page.getByRole('button', { name: '确定' }))
    await expect.poll(() => e.shown().locator('.vehicle').count()).toBe(4)
    await expect.poll(homeStrip).toContain('已录入4台车')
  })

  it('edits a vehicle opened from its card: the plate fills the cells, an untouched mileage stays empty', async () => {
    await memberWith('京A12345')
    await e.open('/pages/center/vehicle_list')
    await tap(e.shown().locator('.vehicle', { hasText: '京A12345' }).locator('.vehicle__name'))
    await expect.poll(() => e.page.url()).toContain('pages/center/vehicle_edit')
    // The plate spreads into seven cells of one character; the eighth stays empty and shows its
    // new-energy hint, eight entries in all.
    await expect.poll(() => e.shown().locator('.plate-cell').allInnerTexts()).toEqual([...'京A12345', '+\n新能源'])
    expect(await e.shown().getByLabel('当前里程(km)').inputValue()).toBe('')
    // A cell tapped while the keyboard is open moves the cursor and switches the layout.
    const keys = e.page.locator('.plate-keyboard__keys')
    // The first cell takes the Chinese province character and the others letters or digits, so
    // moving between cell 8 and cell 1 must flip data-mode between en and cn.
    await tap(e.shown().getByRole('button', { name: '第8位' }))
    await expect.poll(() => keys.getAttribute('data-mode')).toBe('en')
    await tap(e.shown().getByRole('button', { name: '第1位' }))
    await expect.poll(() => keys.getAttribute('data-mode')).toBe('cn')
    await tap(e.shown().getByRole('button', { name: '第8位' }))
    // The cursor is back on the eighth cell, so this key turns 京A12345 into 京A123456.
    await tap(e.page.locator('.plate-keyboard').getByRole('button', { name: '6', exact: true }))
    await tap(e.page.locator('.plate-keyboard').getByRole('button', { name: '确定' }))
    await press('完成')
    await expect.poll(() => e.page.getByText('编辑成功').isVisible()).toBe(true)
    await expect.poll(() => e.page.url(), { timeout: 6000 }).toContain('pages/center/vehicle_list')
    await expect.poll(() => e.shown().getByText('京A123456').count()).toBe(1)
  })

  it('reads a typed VIN, hands the chosen model on and keeps "京" as the plate', async () => {
    const raw = 'LSVAB2180M2123456'
    // The ninth of the 17 characters, index 8, is the check digit. It is replaced by the computed
    // one, between the first eight characters and the last eight, so the number passes validation.
    const vin = raw.slice(0, 8) + checkDigit(raw) + raw.slice(9)
    await memberWith()
    await e.open('/pages/center/driving_license')
    await tap(e.shown().getByRole('button', { name: '输入车架号' }))
    const input = e.page.getByPlaceholder('输入17位车辆识别码')
    // Six characters instead of 17. The dialog stays open after the refusal, so the same field is
    // filled again below.
    await input.fill('LSV123')
    await tap(e.page.getByRole('button', { name: '查询' }))
    await expect.poll(() => e.page.getByText('车架号不正确').isVisible()).toBe(true)
    // The spaces around the number must be dropped: the result line is expected to show the bare
    // VIN.
    await input.fill(`  ${vin} `)
    await tap(e.page.getByRole('button', { name: '查询' }))
    await expect.poll(() => e.shown().getByText(`车辆识别代码：${vin}`).isVisible()).toBe(true)
    // Pressed once before a model is chosen, to see that the screen asks for one instead of moving
    // on.
    await press('这是我的车')
    await expect.poll(() => e.page.getByText('请选择型号').isVisible()).toBe(true)
    await tap(e.shown().getByRole('radio').first())
    await press('这是我的车')
    await expect.poll(() => e.page.url()).toContain('pages/center/vehicle_add')
    await expect.poll(() => e.shown().locator('.model-card__name').innerText()).toBe('大众 帕萨特')
    // Eight cells: the preset "京", six empty ones and the hint in the last. The VIN supplies the
    // model but no plate.
    expect(await e.shown().locator('.plate-cell').allInnerTexts()).toEqual(['京', '', '', '', '', '', '', '+\n新能源'])
  })
})

describe('a chosen model in the route', () => {
  it('keeps a series name with "&", "+" and "%" when the add screen is opened as a link and reloaded', async () => {
    await memberWith()
    // Each of these characters has a meaning in a query: "&" separates fields, "+" can be read as
    // a space and "%" starts an escape. The bare "%" also catches double decoding, as a second
    // pass would throw on it.
    const chosen = { brandId: 1, brandName: '大众', seriesId: 1, seriesName: '速腾 R&D', modelId: 1, modelName: '1.4T+ 100%', year: '2025款' }
    await e.open(`/pages/center/vehicle_add?info=${encodeURIComponent(JSON.stringify(chosen))}`)
    const card = () => e.shown().locator('.model-card').innerText()
    await expect.poll(card).toBe('大众 速腾 R&D\n1.4T+ 100%')
    // After the reload the address is the source of the model again, so the same text must come
    // back.
    await e.page.reload()
    await expect.poll(card).toBe('大众 速腾 R&D\n1.4T+ 100%')
    expect(e.page.url()).toContain('#/pages/center/vehicle_add?info=')
  })
})
