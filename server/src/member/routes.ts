/*
 * Gathers the member area's endpoints: it mounts the login and account routes, then adds the
 * profile, push id, hotline and version queries. Handlers read through the repository and rename
 * columns to the app's field names.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Unauthorized } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { publicUrl } from '../core/public-url'
import { accountRoutes } from './account'
import { loginRoutes } from './login'
import { findMember, hotlines, latestVersion, setCid } from './repository'

export const routes: FastifyPluginAsync = async (app, options) => {
  // Called directly instead of through `register`, so these routes land on the same Fastify
  // instance without a scope of their own.
  await loginRoutes(app, options)
  await accountRoutes(app, options)

  op(app, '/member/queryInfo', { auth: true }, async (_, { db, memberId }) => {
    const m = await findMember(db, memberId)
    // A session can pass the check while its member row is not found; that is answered as signed
    // out, not as an empty profile.
    if (!m)
      throw new Unauthorized()
    return {
      id: m.id,
      telphone: m.telphone,
      nickName: m.nick_name,
      realName: m.real_name,
      ...(m.sex === 1 || m.sex === 2 ? { sex: m.sex } : {}),
      photo: publicUrl(app, m.photo),
      balance: m.balance,
      debt: m.debt,
      // "bid": the member's business-user id in chat
      bid: m.bid,
    }
  })

  // "cid": the push service's client id of the device
  op(app, '/member/editCid', { auth: true, fields: { cid: f.text({ max: 64 }) } }, async ({ cid }, { db, memberId }) => {
    await setCid(db, memberId, cid)
    return null
  })

  // Within five seconds of a read, callers share one cached promise, so most app starts cost no
  // query.
  op(app, '/appVersion/queryPhone', {}, async (_, { db }) => hotlines(db))

  op(app, '/appVersion/queryByType', {
    fields: { key: f.enum('zr'), type: f.enum('android', 'ios') },
  }, async ({ type }, { db }) => {
    const v = await latestVersion(db, type)
    if (!v)
      return null
    // `forced` is stored as 0 or 1 and sent as a boolean.
    return { number: v.number, url: publicUrl(app, v.url), updateTime: v.update_time, desc: v.description, appId: v.app_id, forced: v.forced === 1 }
  })
}
