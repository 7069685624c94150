import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { Unauthorized } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { accountRoutes } from './account'
import { loginRoutes } from './login'
import { findMember, hotlines, latestVersion, setCid } from './repository'

/** Paths on this server ("/download/...", "/uploads/...") are answered as full addresses. */
function absolute(url: string, request: FastifyRequest): string {
  return url.startsWith('/') ? `${request.protocol}://${request.host}${url}` : url
}

export const routes: FastifyPluginAsync = async (app, options) => {
  await loginRoutes(app, options)
  await accountRoutes(app, options)

  op(app, '/member/queryInfo', { auth: true }, async (_, { db, memberId, request }) => {
    const m = await findMember(db, memberId)
    if (!m)
      throw new Unauthorized()
    return {
      id: m.id,
      telphone: m.telphone,
      nickName: m.nick_name,
      realName: m.real_name,
      ...(m.sex === 1 || m.sex === 2 ? { sex: m.sex } : {}),
      photo: m.photo && absolute(m.photo, request),
      balance: m.balance,
      debt: m.debt,
      bid: m.bid,
    }
  })

  op(app, '/member/editCid', { auth: true, fields: { cid: f.text({ max: 64 }) } }, async ({ cid }, { db, memberId }) => {
    await setCid(db, memberId, cid)
    return null
  })

  op(app, '/appVersion/queryPhone', {}, async (_, { db }) => hotlines(db))

  op(app, '/appVersion/queryByType', {
    fields: { key: f.enum('zr'), type: f.enum('android', 'ios') },
  }, async ({ type }, { db, request }) => {
    const v = await latestVersion(db, type)
    if (!v)
      return null
    return { number: v.number, url: absolute(v.url, request), updateTime: v.update_time, desc: v.description, appId: v.app_id }
  })
}
