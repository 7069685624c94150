import type { FastifyInstance, FastifyReply } from 'fastify'
import { randomUUID } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { defineArea } from '../core/area'
import { Fail } from '../core/errors'
import { op } from '../core/op'
import { commit, discard, isFile, prepareFilesRoot, receiveToTemp } from '../upload/files'
import { isFormLimit, isTooLarge } from '../upload/index'
import { bytesLeftToday, claimGrant, DAILY_BYTES, findGrant, recordGrant, uncountGrant } from './grants'
import { migrations } from './migrations'
import { ossUploadSignature } from './oss'
import { isObjectKey, issueSignature, MAX_OBJECT_BYTES, StorageError, verifyGrant } from './policy'
import { COVER, coverJpeg } from './poster'

/** The form fields the storage host takes, all before the file part "file". */
const FORM_FIELDS = ['name', 'key', 'policy', 'OSSAccessKeyId', 'success_action_status', 'signature'] as const
const REQUIRED_FIELDS = ['key', 'policy', 'OSSAccessKeyId', 'signature'] as const

// Served with their own type; anything else downloads as bytes, so no uploaded object
// (an .html or .svg key, say) can run script on this origin.
const CONTENT_TYPES: Record<string, string> = {
  'jpg': 'image/jpeg',
  'jpeg': 'image/jpeg',
  'png': 'image/png',
  'gif': 'image/gif',
  'webp': 'image/webp',
  'heic': 'image/heic',
  'mp4': 'video/mp4',
  'mov': 'video/quicktime',
  'm4v': 'video/x-m4v',
  'webm': 'video/webm',
  '3gp': 'video/3gpp',
  'mp3': 'audio/mpeg',
  'm4a': 'audio/mp4',
  'aac': 'audio/aac',
  'wav': 'audio/wav',
  'amr': 'audio/amr',
  'ogg': 'audio/ogg',
}

const SNAPSHOT = /^video\/snapshot((?:,[a-z]_[a-z0-9]+)*)$/

function errorBody(code: string, message: string) {
  const text = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${text(code)}</Code><Message>${text(message)}</Message></Error>\n`
}

function refuse(reply: FastifyReply, error: StorageError) {
  return reply.code(error.status).type('application/xml; charset=utf-8').send(errorBody(error.code, error.message))
}

const malformed = (message: string) => new StorageError(400, 'InvalidArgument', message)
const denied = (message: string) => new StorageError(403, 'AccessDenied', message)

export const GRANT_USED = '上传授权只能用于一个文件，请重新获取'
export const QUOTA_REACHED = `今日聊天文件已达${DAILY_BYTES / 1024 / 1024}MB上限，请明天再发`

/** The path part of the public base ("/oss" or "https://cdn.example/oss" → "/oss"). */
const basePath = (publicBase: string) => new URL(publicBase, 'http://localhost').pathname.replace(/\/+$/, '')

/** Checks a snapshot query: the one cover size we keep, as a JPEG; anything else is refused. */
function checkSnapshot(process: string): void {
  const match = SNAPSHOT.exec(process)
  if (!match)
    throw malformed('不支持的处理参数')
  const options = Object.fromEntries(match[1]!.split(',').filter(Boolean).map(p => [p[0]!, p.slice(2)]))
  if (options.f !== undefined && options.f !== 'jpg')
    throw malformed('截图只支持 jpg')
  if ((options.w ?? String(COVER.width)) !== String(COVER.width) || (options.h ?? String(COVER.height)) !== String(COVER.height))
    throw malformed(`截图尺寸只支持 ${COVER.width}x${COVER.height}`)
}

const VIDEO = /\.(?:mp4|mov|m4v|webm|3gp)$/i

/**
 * The cover of an object, kept beside it below "covers/" (made at upload for videos, or on
 * the first snapshot query for objects stored before). Object keys have one dot at most, so no
 * key reaches a cover's name.
 */
async function keepCover(root: string, key: string): Promise<string> {
  const file = join(root, 'covers', `${key}.jpg`)
  if (!(await isFile(file))) {
    const temp = join(root, '.partial', randomUUID())
    await writeFile(temp, await coverJpeg(), { flag: 'wx', mode: 0o600 })
    await commit(temp, file)
  }
  return file
}

async function routes(app: FastifyInstance) {
  // Production grants uploads to the real bucket; the emulated host below is for sandbox only.
  if (app.config.mode === 'production') {
    op(app, '/clientToOss', { auth: true }, (_, { config, now }) => ossUploadSignature(config, now))
    return
  }
  const root = await prepareFilesRoot(app)
  const objects = join(root, 'objects')
  const base = basePath(app.config.ossPublicBase)
  await app.register(multipart, {
    limits: { fieldNameSize: 64, fieldSize: 8192, fields: FORM_FIELDS.length + 2, files: 2, parts: FORM_FIELDS.length + 4, headerPairs: 20, fileSize: MAX_OBJECT_BYTES + 1 },
  })
  // Created up front: the file server checks its root once, at registration.
  await mkdir(objects, { recursive: true })
  await app.register(fastifyStatic, { root: objects, serve: false })

  // the upload grant for chat media ("client to object storage"), a name the app fixes
  op(app, '/clientToOss', { auth: true }, async (_, { db, config, memberId, now }) => {
    // Two grants of one millisecond would be one text: the later one runs out a millisecond sooner.
    for (let sooner = 0; sooner < 1000; sooner++) {
      const grant = issueSignature(config, now - sooner)
      if (await recordGrant(db, memberId, grant.signature, now))
        return grant
    }
    throw new Fail('上传繁忙，请稍后再试')
  })

  app.post(base || '/', async (request, reply) => {
    if (!request.isMultipart())
      return refuse(reply, malformed('请以表单上传'))
    const form = new Map<string, string>()
    let stored = false
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (!(FORM_FIELDS as readonly string[]).includes(part.fieldname) || form.has(part.fieldname) || typeof part.value !== 'string')
            throw malformed(`不支持的表单字段：${part.fieldname}`)
          form.set(part.fieldname, part.value)
          continue
        }
        if (part.fieldname !== 'file' || stored)
          throw malformed('文件须放在表单字段 file 中')
        const missing = REQUIRED_FIELDS.find(name => !form.get(name))
        if (missing)
          throw malformed(`缺少表单字段：${missing}`)
        const key = form.get('key')!
        if (form.has('name') && form.get('name') !== key)
          throw malformed('name 与 key 不一致')
        const status = form.get('success_action_status')
        if (status !== undefined && !['200', '201', '204'].includes(status))
          throw malformed('success_action_status 不正确')
        const signature = form.get('signature')!
        const range = verifyGrant(app.config, app.now(), { policy: form.get('policy')!, accessId: form.get('OSSAccessKeyId')!, signature, key })
        const grant = await findGrant(app.db, signature)
        if (!grant)
          throw denied('上传授权无效')
        if (grant.object_key !== null)
          throw denied(GRANT_USED)
        const left = await bytesLeftToday(app.db, grant.member_id, app.now())
        const { temp, size } = await receiveToTemp(root, part.file, Math.min(range.max, left)).catch((error) => {
          throw isTooLarge(error) && left < range.max ? denied(QUOTA_REACHED) : error
        })
        try {
          if (size < range.min)
            throw new StorageError(400, 'EntityTooSmall', '文件太小')
          if (!(await claimGrant(app.db, signature, key, size, app.now())))
            throw denied((await findGrant(app.db, signature))?.object_key ? GRANT_USED : QUOTA_REACHED)
          // Keys are write-once: a grant for "im/" must not replace someone else's media.
          if (!(await commit(temp, join(objects, key), { keepExisting: true }))) {
            await uncountGrant(app.db, signature)
            throw new StorageError(409, 'ObjectAlreadyExists', '对象已存在')
          }
          // a snapshot query makes it all the same, should this fail
          if (VIDEO.test(key))
            await keepCover(root, key).catch(err => request.log.warn({ err }, 'video cover not made'))
        }
        finally {
          await discard(temp)
        }
        stored = true
      }
    }
    catch (error) {
      if (isTooLarge(error))
        return refuse(reply, new StorageError(400, 'EntityTooLarge', '文件超过允许的大小'))
      if (isFormLimit(error))
        return refuse(reply, malformed('表单字段过多'))
      if (error instanceof StorageError)
        return refuse(reply, error)
      throw error
    }
    if (!stored)
      return refuse(reply, malformed('缺少文件'))
    const status = form.get('success_action_status')
    return reply.code(status === '200' ? 200 : status === '201' ? 201 : 204).send()
  })

  app.get<{ Params: { name: string }, Querystring: Record<string, string | undefined> }>(`${base}/im/:name`, async (request, reply) => {
    const key = `im/${request.params.name}`
    if (!isObjectKey(key) || !(await isFile(join(objects, key))))
      return refuse(reply, new StorageError(404, 'NoSuchKey', '对象不存在'))
    const process = request.query['x-oss-process']
    if (process !== undefined) {
      try {
        checkSnapshot(process)
        const cover = await readFile(await keepCover(root, key))
        return reply.type('image/jpeg').header('cache-control', 'public, max-age=86400').send(cover)
      }
      catch (error) {
        if (error instanceof StorageError)
          return refuse(reply, error)
        throw error
      }
    }
    const dot = key.lastIndexOf('.')
    const type = dot > 0 ? CONTENT_TYPES[key.slice(dot + 1).toLowerCase()] : undefined
    reply.header('x-content-type-options', 'nosniff')
    if (!type)
      reply.header('content-disposition', 'attachment')
    // Ranges come from the file server, so players can seek in videos.
    return reply.type(type ?? 'application/octet-stream').sendFile(key, { immutable: true, maxAge: '365d', contentType: false })
  })
}

export default defineArea({ name: 'storage', migrations, routes })
