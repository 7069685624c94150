/*
 * Drives the served app in a browser through the account screens and checks the results on screen,
 * through the API and in the database. Both groups share one app and one database, started once
 * for the file. The first walks the demo member through profile, phone number, sign-out and
 * vehicle changes as one long story, where later steps rely on earlier ones. The second signs in a
 * new member, whose two tests each start from the centre tab.
 */
import type { ServedE2E } from './harness'
import { Buffer } from 'node:buffer'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PLATE } from '../../server/src/vehicle/seed'
import { aMember } from '../../server/test/factories'
import { pictures } from '../../server/test/uploads'
import { tap } from './finger'
import { startServedApp } from './harness'
import { signIn, smsCode } from './login-steps'

let e: ServedE2E
beforeAll(async () => {
  e = await startServedApp()
})
// `e` stays undefined if the start failed, and the optional call keeps that first error the one
// reported.
afterAll(() => e?.close())

/**
 * These locators are functions because `e` is only assigned in `beforeAll`, after this line has
 * run.
 */
const frame = (path: string) => e.page.locator(`.page-frame[data-page="${path}"]`)
const centre = () => frame('pages/center/index')
const settings = () => frame('pages/center/setting')
const login = () => frame('pages/login/index')
/**
 * Counts only a popup that is showing, so a count of 0 means the sheet has closed.
 */
const popup = () => e.page.locator('.van-popup--bottom:visible')
const toast = (text: string) => e.page.locator('.van-toast', { hasText: text })
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: pictures.png() })
/** A file the chooser takes but the server refuses: not a picture inside. */
const notAPicture = { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('not a picture\n') }

/** Nothing on the shown screen reaches past the phone's width. */
async function expectFits() {
  // Content wider than its box makes `scrollWidth` exceed `clientWidth`; both are read in one call
  // so they describe the same layout.
  const [scroll, client] = await e.shown().evaluate(el => [el.scrollWidth, el.clientWidth])
  expect(scroll).toBeLessThanOrEqual(client)
}

/** A main button spans the phone's width, as a thumb expects. */
async function expectWide(name: string) {
  // `boundingBox` gives null for a button that is not visible, so a hidden button fails here too.
  expect((await e.shown().getByRole('button', { name }).boundingBox())!.width).toBeGreaterThan(300)
}

/** The demo member with two more vehicles (the second the default) and an unpaid recharge of 200.00. */
async function prepareDemoMember() {
  const token = await e.loginAs()
  // The model is looked up in the server's own catalogue, nested as capacity, then year, then
  // model, so its id need not be written here.
  const [capacity] = (await e.api('/vehicle/model/queryList', { seriesId: 1 }, token)).data
  const year = capacity.subList[0]
  // `bsm` holds three parts split by commas; the test later looks for the third on the centre
  // screen.
  const vehicle = (number: string) => ({ brand: 1, series: 1, model: year.subList[0].id, bsm: '奥迪,A4L,2.0T 豪华型', name: '奥迪 A4L', capacity: capacity.name, year: year.name, number, roadTime: 1, roadTimeText: '', insuranceTime: 1, insuranceTimeText: '', inspectionTime: 1, inspectionTimeText: '' })
  for (const number of ['京A12345', '京B67890'])
    expect(await e.api('/vehicle/add', vehicle(number), token)).toMatchObject({ result: 0 })
  // The vehicle's id is found by its plate in the list, since the add calls above check only their
  // result.
  const second = (await e.api('/vehicle/queryList', {}, token)).data.find((v: { number: string }) => v.number === '京B67890')
  await e.api('/vehicle/setVehicleDef', { id: second.id }, token)
  expect(await e.api('/order/add', { storeId: 0, storeName: '通用门店', type: 3, orderType: 'recharge', vehicleId: 20000, vehicleNum: '', contacts: '', contactsPhone: '', planDateText: '', planTime: '', info: '余额充值' }, token)).toMatchObject({ result: 0 })
}

describe('account', () => {
  it('greets, edits the profile and avatar, moves to a new number, logs out and back in with it', async () => {
    await prepareDemoMember()
    // The login code's countdown also guards the change code; the clock lets a minute pass.
    await e.page.clock.install()
    // Signed out, the tab sends the owner to log in; once in, the tab (created signed out) is complete.
    await e.open()
    await tap(e.page.getByRole('tab', { name: '我的' }))
    await signIn(e, '13800000000')
    await tap(e.page.getByRole('tab', { name: '我的' }))
    await centre().getByText('HI, Torvane0000').waitFor()
    // No part of the screen may still be marked as loading once the greeting is there.
    expect(await centre().locator('[aria-busy="true"]').count()).toBe(0)
    await centre().getByText('京B67890').waitFor()
    const shown = (await e.api('/vehicle/queryList', {}, await e.loginAs())).data.find((v: { number: string }) => v.number === '京B67890')
    await centre().getByText(shown.bsm.split(',')[2]).waitFor()
    const orders = centre().locator('[data-panel="我待订单"]')
    // The digits before the point sit in an element of their own, so the pattern allows white
    // space between the parts of the amount.
    await expect.poll(() => orders.locator('.panel__row').innerText()).toMatch(/余额充值[\s\S]*¥\s*200\s*\.00/)
    expect(await orders.locator('.amount__large').innerText()).toBe('200')
    // The recharge is still unpaid, so this tab is empty; it stays chosen for the check after the
    // order is cancelled.
    await tap(orders.getByRole('tab', { name: '已取消' }))
    await orders.getByText('亲，您最近没有已取消订单～').waitFor()
    // The demo bookings: the latest one in service shows its first item's price × count.
    const services = centre().locator('[data-panel="我的到店"]')
    await tap(services.getByRole('tab', { name: '服务中' }))
    const [serving] = (await e.api('/order/queryList', { pageNum: 1, pageSize: 1, serviceStatus: 2 }, await e.loginAs())).data.list
    const item = serving.orderItemList[0]
    // Prices are in fen and the cents are padded to two digits: 12805 fen would read ¥128.05, not
    // ¥128.5.
    const fen = item.price * item.skuCount
    await services.getByText(item.skuName).waitFor()
    expect(await services.locator('.amount').innerText()).toBe(`¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`)
    await expectFits()
    await tap(orders.getByRole('button', { name: '我待订单全部' }))
    await expect.poll(() => e.page.url()).toContain('#/pages/center/order?index=4')
    await tap(e.shown().getByRole('button', { name: '返回' }))

    await tap(centre().getByRole('button', { name: '设置' }))
    await settings().locator('.van-cell', { hasText: '昵称' }).getByText('Torvane0000').waitFor()
    await expectFits()
    await expectWide('退出账号')
    await tap(settings().locator('.van-cell', { hasText: '昵称' }))
    await popup().getByPlaceholder('输入您的昵称').fill('小李')
    await tap(popup().getByRole('button', { name: '保存' }))
    await toast('修改成功').waitFor()
    await expect.poll(() => popup().count()).toBe(0)

    await tap(settings().locator('.van-cell', { hasText: '姓名' }))
    await popup().getByPlaceholder('输入您的姓名').fill('李雷')
    // The name is not saved without a choice of 女士 or the other option: the sheet stays open with
    // a notice, and the second save sends both.
    await tap(popup().getByRole('button', { name: '保存' }))
    await toast('请选择性别').waitFor()
    await tap(popup().getByRole('radio', { name: '女士' }))
    await tap(popup().getByRole('button', { name: '保存' }))
    await expect.poll(() => popup().count()).toBe(0)

    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // chooser's event.
    const refused = e.page.waitForEvent('filechooser')
    await tap(settings().getByRole('button', { name: '修改头像' }))
    await (await refused).setFiles(notAPicture)
    await toast('头像上传失败：只能上传JPG、PNG、WebP、GIF或HEIC图片').waitFor()
    // The refused upload must leave the default picture in place.
    expect(await settings().getByAltText('头像').getAttribute('src')).toBe('/static/photo.png')

    const chooser = e.page.waitForEvent('filechooser')
    await tap(settings().getByRole('button', { name: '修改头像' }))
    await (await chooser).setFiles(png('me.png'))
    await expect.poll(() => settings().getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\/avatar\/[0-9a-f-]{36}\.png$/)
    await toast('修改成功').waitFor()
    // Polled because the screen's message and the row are seen from two sides; `photo` is compared
    // by its folder only, as the file name differs on every run.
    await expect.poll(() => e.db.selectFrom('member').select(['nick_name', 'real_name', 'sex', 'photo']).where('id', '=', 1).executeTakeFirst())
      .toMatchObject({ nick_name: '小李', real_name: '李雷', sex: 2, photo: expect.stringMatching(/^\/uploads\/avatar\//) })

    await tap(settings().getByRole('button', { name: '返回' }))
    await centre().getByText('HI, 小李').waitFor()
    // Cancelled meanwhile: showing the tab again refreshes the panel, still on its tab "已取消".
    await tap(e.page.getByRole('tab', { name: '首页' }))
    // Cancelled through the API, behind the screen's back, so only a refresh by the tab itself can
    // show the order under "已取消".
    const [recharge] = (await e.api('/order/queryList', { pageNum: 1, pageSize: 1, status: 1 }, await e.loginAs())).data.list
    expect(await e.api('/order/cancel', { id: recharge.id }, await e.loginAs())).toMatchObject({ result: 0 })
    await tap(e.page.getByRole('tab', { name: '我的' }))
    await centre().getByText('HI, 小李').waitFor()
    await orders.getByText('余额充值').waitFor()
    expect(await centre().getByAltText('头像').getAttribute('src')).toMatch(/\/uploads\/avatar\/.+\.png$/)

    await tap(centre().getByRole('button', { name: '设置' }))
    await tap(settings().locator('.van-cell', { hasText: '手机号' }))
    // This is the number the member already has, which the form turns down before any code is
    // sent.
    await popup().getByPlaceholder('输入新的手机号码').fill('13800000000')
    await tap(popup().getByRole('button', { name: /获取|发送/ }))
    await toast('请输入新号码').waitFor()
    await popup().getByPlaceholder('输入新的手机号码').fill('13912345000')
    // The countdown still running here is the one begun by the login code at the start of the
    // test.
    await tap(popup().getByRole('button', { name: /\d+s后重新获取/ }))
    await toast('倒计时结束后再发送').waitFor()
    // Moves the page's clock on by 61 seconds, just past the minute.
    await e.page.clock.fastForward('01:01')
    await tap(popup().getByRole('button', { name: '重新获取' }))
    await toast('验证码已发送').waitFor()
    await popup().getByPlaceholder('请输入验证码').fill(await smsCode(e, '13912345000', 2))
    await tap(popup().getByRole('button', { name: '保存' }))
    await settings().locator('.van-cell', { hasText: '手机号' }).getByText('13912345000').waitFor()

    // Read before signing out, while the phone still has it. Values are kept as JSON text, and the
    // `'""'` fallback makes a missing key parse to an empty string.
    const oldToken = await e.page.evaluate(() => JSON.parse(localStorage.getItem('torvane:session-token') ?? '""'))
    await tap(settings().getByRole('button', { name: '退出账号' }))
    await e.page.getByRole('dialog').getByText('您确定退出当前账号？').waitFor()
    await tap(e.page.getByRole('dialog').getByRole('button', { name: '确定' }))
    await login().getByText('欢迎使用TorvaneApp').waitFor()
    // A single frame means the screens opened before signing out are gone, not merely covered by
    // the login screen.
    expect(await e.page.locator('.page-frame').count()).toBe(1)
    // Signing out must end the session on the server as well, so the old token is answered with
    // 401.
    expect((await e.server.send('/member/queryInfo', {}, oldToken)).status).toBe(401)
    // The browser's back button must not bring the settings of the signed-out member back.
    await e.page.goBack()
    expect(await settings().count()).toBe(0)

    // A minute passes for the phone's countdown and the server's one-code-a-minute rule alike.
    await e.page.clock.fastForward('01:01')
    // The page's clock does not reach the server, so its limit is ended separately by setting the
    // reset time to now.
    await e.db.updateTable('rate_limit').set({ resets_at: Date.now() }).where('bucket', 'like', 'sms-number-minute:%').execute()
    await e.open('/pages/login/index')
    // Signing in with the new number and finding the same nickname shows that the account moved,
    // rather than a new one being made.
    await signIn(e, '13912345000')
    await tap(e.page.getByRole('tab', { name: '我的' }))
    await centre().getByText('HI, 小李').waitFor()

    // Deleting the default vehicle in the vehicle list shows the oldest one left here: the demo car.
    await tap(centre().getByText('京B67890'))
    const list = frame('pages/center/vehicle_list')
    await tap(list.locator('[data-vehicle]', { hasText: '京B67890' }).getByRole('button', { name: '删除' }))
    await tap(e.page.getByRole('dialog').getByRole('button', { name: '确定' }))
    // The member had three vehicles, the demo car and the two added, so two remain.
    await expect.poll(() => list.locator('[data-vehicle]').count()).toBe(2)
    await tap(list.getByRole('button', { name: '返回' }))
    await centre().getByText(DEMO_PLATE).waitFor()
  })
})

describe('feedback and store join', () => {
  let memberId: number
  // Runs after the file's own `beforeAll`, so `e` is ready. The new member has none of the earlier
  // test's changes, and the default greeting confirms the switch.
  beforeAll(async () => {
    const member = await aMember(e.db, { telphone: '13712340000' })
    memberId = member.id
    const token = member.token
    await e.signInWithToken(token)
    await e.open()
    await tap(e.page.getByRole('tab', { name: '我的' }))
    await centre().getByText('HI, Torvane0000').waitFor()
    await centre().getByText('添加爱车推荐精准服务').waitFor()
  })

  it('sends feedback with two pictures, then goes back', async () => {
    await tap(centre().getByRole('button', { name: '意见反馈' }))
    const page = frame('pages/center/suggestion')
    await tap(page.getByRole('button', { name: '提交反馈' }))
    await toast('请输入反馈内容').waitFor()
    // Waits until the message has gone, so it cannot linger over the steps that follow.
    await toast('请输入反馈内容').waitFor({ state: 'hidden' })
    await page.getByPlaceholder('您的反馈对我们很重要，我们会认真对待。').fill('预约流程很顺畅')
    // The text filled in above is seven characters long, which the counter shows against its limit
    // of 200.
    await page.getByText('7/200').waitFor()
    const choose = async (files: { name: string, mimeType: string, buffer: Buffer }[]) => {
      const chooser = e.page.waitForEvent('filechooser')
      await tap(page.getByRole('button', { name: '上传照片' }))
      await (await chooser).setFiles(files)
    }
    // A picture the server refuses ends the submission with its reason; the owner can fix and send again.
    await choose([png('a.png'), notAPicture])
    await expect.poll(() => page.getByAltText('反馈图片').count()).toBe(2)
    await tap(page.getByRole('button', { name: '提交反馈' }))
    await toast('图片上传失败：只能上传JPG、PNG、WebP、GIF或HEIC图片').waitFor()
    await toast('图片上传失败').waitFor({ state: 'hidden' })
    // No feedback may be stored when one of its pictures is refused, not even with the picture
    // that was fine.
    expect(await e.db.selectFrom('suggestion').selectAll().execute()).toEqual([])
    // `nth` counts from 0, so this removes the second picture, the refused one, and keeps `a.png`.
    await tap(page.getByRole('button', { name: '删除图片' }).nth(1))
    await choose([png('b.png')])
    await expect.poll(() => page.getByAltText('反馈图片').count()).toBe(2)
    await expectFits()
    await expectWide('提交反馈')
    // Tapped twice on purpose; the single row expected below shows that only one submission went
    // through.
    await tap(page.getByRole('button', { name: '提交反馈' }), { twice: true })
    await e.page.locator('.van-notify', { hasText: '您的反馈已经提交,我们将尽快处理～谢谢' }).waitFor()
    // The page goes back by itself after the notice, so the poll is given up to five seconds.
    await expect.poll(() => e.page.url(), { timeout: 5000 }).toContain('#/pages/center/index')

    const rows = await e.db.selectFrom('suggestion').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ member_id: memberId, type: 'c', content: '预约流程很顺畅', platform: 'android' })
    // The pictures are stored as one text joined by commas, so splitting it must give exactly two
    // upload paths.
    expect(rows[0]!.images.split(',')).toEqual([expect.stringMatching(/^\/uploads\/suggestion\//), expect.stringMatching(/^\/uploads\/suggestion\//)])
  })

  it('shows the four rules of an empty application, then sends one and goes back', async () => {
    // Relies on the centre screen being shown, which is where the feedback test ends.
    await tap(centre().getByRole('button', { name: '门店加盟' }))
    const page = frame('pages/center/join')
    await page.getByText('Torvane养车连锁，期待您的加入！').waitFor()
    await tap(page.getByRole('button', { name: '提交申请' }))
    const errors = page.locator('.van-field__error-message')
    // The messages are compared as an ordered list, so a missing, extra or misplaced one fails.
    await expect.poll(() => errors.allInnerTexts()).toEqual(['请选择门店类型', '请填写门店地址', '请输入联系人姓名', '请输入联系人电话'])
    await expectFits()
    await expectWide('提交申请')

    await tap(page.getByPlaceholder('请选择意向加盟门店类型'))
    const sheet = e.page.locator('.van-action-sheet:visible')
    await sheet.getByText('以便我们更精准的为您服务').waitFor()
    await tap(sheet.getByRole('button', { name: '已有门店' }))
    await page.getByPlaceholder('请输入门店地址').fill('朝阳区建国路88号')
    await page.getByPlaceholder('请输入门店联系人姓名').fill('王五')
    await page.getByPlaceholder('请输入门店联系电话').fill('010-66668888')
    // The errors must clear as the fields are filled, before the form is sent again.
    await expect.poll(() => errors.allInnerTexts()).toEqual([])
    // Two taps send one application.
    await tap(page.getByRole('button', { name: '提交申请' }), { twice: true })
    await e.page.locator('.van-notify', { hasText: '您的申请已经提交,我们将尽快处理～谢谢' }).waitFor()
    await expect.poll(() => e.page.url(), { timeout: 5000 }).toContain('#/pages/center/index')

    // The whole table is compared with a list of one, so a second application from the double tap
    // would fail here. Both the type's code and its label are stored, and the remark left blank is
    // kept as an empty string.
    expect(await e.db.selectFrom('store_join_apply').selectAll().execute()).toMatchObject([
      { member_id: memberId, type: 'exist', type_label: '已有门店', address: '朝阳区建国路88号', contacts: '王五', phone: '010-66668888', remark: '' },
    ])
  })
})
