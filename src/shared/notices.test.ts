import type { App } from '../../server/src/app'
import type { PushPermission } from '@/platform'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../server/test/helpers'
import { signedInPhone, signOutPhone } from '../../tests/support/screen'
import { offerNotices } from './notices'

describe('offering notices after a payment', () => {
  let app: App
  beforeAll(async () => {
    app = await buildTestApp()
  })
  afterEach(signOutPhone)
  afterAll(() => app.close())

  const stored = () => app.db.selectFrom('push_subscription').select('member_id').execute()

  it.each<[string, { choice?: 'on' | 'off', permission: PushPermission, answer?: boolean }, { asked: boolean, subscribed: boolean, choice: string }]>([
    ['the first time, agreed', { permission: 'default', answer: true }, { asked: true, subscribed: true, choice: 'on' }],
    ['the first time, declined: the phone is not asked', { permission: 'default', answer: false }, { asked: true, subscribed: false, choice: 'off' }],
    ['once turned off', { choice: 'off', permission: 'granted' }, { asked: false, subscribed: false, choice: 'off' }],
    ['when the phone refuses notices', { permission: 'denied' }, { asked: false, subscribed: false, choice: '' }],
    ['when the phone has none', { permission: 'unsupported' }, { asked: false, subscribed: false, choice: '' }],
    ['once on: bound again to this login without asking', { choice: 'on', permission: 'granted' }, { asked: false, subscribed: true, choice: 'on' }],
  ])('%s', async (_, given, expected) => {
    await app.db.deleteFrom('push_subscription').execute()
    const { phone } = await signedInPhone(app)
    if (given.choice)
      phone.storage.set('notices', given.choice)
    phone.script.pushPermission = given.permission
    if (given.answer !== undefined)
      phone.script.modalAnswers.push(given.answer)
    await offerNotices()
    expect(phone.modals.length > 0).toBe(expected.asked)
    expect(await stored()).toEqual(expected.subscribed ? [{ member_id: 1 }] : [])
    expect(phone.storage.get('notices')).toBe(expected.choice)
    // The phone's own permission prompt comes only after the owner agreed in the app.
    expect(phone.push.asked).toBe(given.answer ? 1 : 0)
  })
})
