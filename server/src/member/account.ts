import type { FastifyPluginAsync } from 'fastify'
import type { ProfileChange } from './repository'
import { tokenOf } from '../core/auth'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { endSession } from '../core/session'
import { closeMemberStreams } from '../live/publish'
import { consumeCode } from '../sms/repository'
import { ownUploads } from '../upload/repository'
import { checkNumberAndCode } from './login'
import { changeTelphone, memberByTelphone, NUMBER_TAKEN, updateProfile } from './repository'

export const NAME_MAX = 20
export const SAVED = '修改成功'
export const SAME_NUMBER = '请输入新号码'
export const BAD_PHOTO = '头像图片无效，请重新上传'
export const NOTHING_TO_CHANGE = '请填写要修改的资料'
export const nameTooLong = (what: string) => `${what}不能超过${NAME_MAX}个字`

/** Trimmed text of at most NAME_MAX characters; blank counts as not sent. */
function name(text: string | undefined, what: string): string | undefined {
  const value = text?.trim()
  if (value && [...value].length > NAME_MAX)
    throw new Fail(nameTooLong(what))
  return value || undefined
}

export const accountRoutes: FastifyPluginAsync = async (app) => {
  // `id` is accepted for the app's sake and never used: the record changed is the caller's own.
  op(app, '/member/edit', {
    auth: true,
    fields: {
      id: f.text({ max: 32 }).optional(),
      nickName: f.text({ max: 200, displayName: true }).optional(),
      realName: f.text({ max: 200, displayName: true }).optional(),
      sex: f.enum('1', '2').optional(),
      photo: f.text({ max: 500 }).optional(),
    },
  }, async (fields, { db, memberId }) => {
    const change: ProfileChange = {}
    const nickName = name(fields.nickName, '昵称')
    const realName = name(fields.realName, '姓名')
    if (nickName)
      change.nick_name = nickName
    if (realName)
      change.real_name = realName
    if (fields.sex)
      change.sex = Number(fields.sex) as 1 | 2
    if (fields.photo) {
      // Only a picture this member uploaded as an avatar: another's upload or an outside
      // address would put someone else's picture (or a tracking link) on the profile.
      if (!await ownUploads(db, memberId, 'avatar', [fields.photo]))
        throw new Fail(BAD_PHOTO)
      change.photo = fields.photo
    }
    if (!Object.keys(change).length)
      throw new Fail(NOTHING_TO_CHANGE)
    await updateProfile(db, memberId, change)
    return SAVED
  })

  op(app, '/member/editTelphone', {
    auth: true,
    fields: { telphone: f.text({ max: 20 }), captcha: f.text({ max: 20 }) },
  }, async ({ telphone, captcha }, { db, memberId, config, now }) => {
    checkNumberAndCode(telphone, captcha)
    const holder = await memberByTelphone(db, telphone)
    if (holder?.id === memberId)
      throw new Fail(SAME_NUMBER)
    // Checked before the code is used up, and again when the number is written.
    if (holder)
      throw new Fail(NUMBER_TAKEN)
    await consumeCode(db, { telphone, type: 2, code: captcha, now, secret: config.serverSecret, memberId })
    if (!await changeTelphone(db, memberId, telphone))
      throw new Fail(NUMBER_TAKEN)
    return SAVED
  })

  op(app, '/member/logout', { auth: true }, async (_, { db, request, memberId }) => {
    await endSession(db, tokenOf(request))
    await closeMemberStreams(app, memberId)
    return null
  })
}
