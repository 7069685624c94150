import type { FastifyPluginAsync } from 'fastify'
import type { Limit } from '../core/limits'
import { Fail } from '../core/errors'
import { f, malformedField } from '../core/fields'
import { perMember } from '../core/limits'
import { op } from '../core/op'
import { ownUploads } from '../upload/repository'
import { addJoinApply, addSuggestion } from './repository'

export const CONTENT_MAX = 200
export const REMARK_MAX = 120
export const MAX_IMAGES = 3
export const JOIN_PER_ADDRESS_PER_HOUR = 10
export const SUGGESTIONS_PER_HOUR = 5
export const SUGGESTIONS_PER_DAY = 20

export const NO_CONTENT = '请输入反馈内容'
export const CONTENT_TOO_LONG = `反馈内容不能超过${CONTENT_MAX}个字`
export const TOO_MANY_IMAGES = `最多上传${MAX_IMAGES}张图片`
export const BAD_IMAGES = '图片无效，请重新上传'
export const REMARK_TOO_LONG = `备注信息不能超过${REMARK_MAX}个字`
export const JOIN_TOO_OFTEN = '提交过于频繁，请稍后再试'
export const SUGGESTION_DAILY_LIMIT = '今日反馈次数已达上限，请明天再试'
export const suggestionTooSoon = (seconds: number) => `反馈提交过于频繁，请${Math.ceil(seconds / 60)}分钟后再试`

/** Open without a login, so counted per client address, across every worker. */
export const JOIN_PACE: Limit = { name: 'join-apply-address', max: JOIN_PER_ADDRESS_PER_HOUR, windowMs: 3600_000, key: (_, { ip }) => ip, message: () => JOIN_TOO_OFTEN }

/** Every suggestion lands in the operators' inbox: one member must not be able to flood it. */
export const SUGGESTION_PACE = [
  perMember('suggestion-hour', SUGGESTIONS_PER_HOUR, 3600_000, suggestionTooSoon),
  perMember('suggestion-day', SUGGESTIONS_PER_DAY, 24 * 3600_000, () => SUGGESTION_DAILY_LIMIT),
]

const TYPE_LABELS = { new: '新开门店', exist: '已有门店' } as const

const length = (text: string) => [...text].length

/** A required text that must not be blank once trimmed. */
function filled(text: string, message: string): string {
  const value = text.trim()
  if (!value)
    throw new Fail(message)
  return value
}

export const routes: FastifyPluginAsync = async (app) => {
  op(app, '/suggestion/add', {
    auth: true,
    limits: SUGGESTION_PACE,
    fields: {
      type: f.enum('c'),
      platform: f.enum('android', 'ios'),
      content: f.text({ max: 2000, multiline: true }),
      images: f.text({ max: 2000 }).optional(),
    },
  }, async ({ type, platform, content, images }, { db, memberId, now }) => {
    const text = filled(content, NO_CONTENT)
    if (length(content) > CONTENT_MAX)
      throw new Fail(CONTENT_TOO_LONG)
    const paths = images ? images.split(',') : []
    if (paths.length > MAX_IMAGES)
      throw new Fail(TOO_MANY_IMAGES)
    // Only pictures this member uploaded for feedback: anything else would let a sender
    // show operators someone else's upload or an outside address.
    if (!await ownUploads(db, memberId, 'suggestion', paths))
      throw new Fail(BAD_IMAGES)
    await addSuggestion(db, { member_id: memberId, type, platform, content: text, images: paths.join(','), created_at: now, handled_at: null, handled_by: null })
    return null
  })

  // Open without a login: a store owner need not be a member.
  op(app, '/storeJoinApply/add', {
    auth: 'optional',
    limits: [JOIN_PACE],
    fields: {
      type: f.enum('new', 'exist'),
      typeLabel: f.enum(...Object.values(TYPE_LABELS)),
      address: f.text({ max: 200 }),
      contacts: f.text({ max: 64 }),
      phone: f.text({ max: 20 }),
      remark: f.text({ max: 1000, multiline: true }).optional(),
    },
  }, async (fields, { db, memberId, now }) => {
    if (TYPE_LABELS[fields.type] !== fields.typeLabel)
      throw new Fail(malformedField('typeLabel'))
    if (fields.remark && length(fields.remark) > REMARK_MAX)
      throw new Fail(REMARK_TOO_LONG)
    await addJoinApply(db, {
      member_id: memberId,
      type: fields.type,
      type_label: fields.typeLabel,
      address: filled(fields.address, '请填写门店地址'),
      contacts: filled(fields.contacts, '请输入联系人姓名'),
      phone: filled(fields.phone, '请输入联系人电话'),
      remark: fields.remark ?? '',
      created_at: now,
      handled_at: null,
      handled_by: null,
    })
    return null
  })
}
