import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import type { Config } from '../config'
import type { FormPairs } from '../core/form'
import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { fileTypeFromFile } from 'file-type'
import { defineArea } from '../core/area'
import { requireMember } from '../core/auth'
import { ok } from '../core/envelope'
import { Fail } from '../core/errors'
import { missingField } from '../core/fields'
import { headerText } from '../core/headers'
import { API_BASE } from '../core/op'
import { publicUrl } from '../core/public-url'
import { getObject, putObject } from '../storage/oss'
import { commit, discard, filesRoot, ownFolder, prepareFilesRoot, receiveToTemp, TooLarge } from './files'
import { migrations } from './migrations'
import { MAX_PIXELS, pictureSize } from './pixels'
import { recordUpload } from './repository'

export const UPLOAD_CATEGORIES = ['avatar', 'suggestion', 'evaluate', 'license'] as const
export type UploadCategory = typeof UPLOAD_CATEGORIES[number]
/** Pictures of the catalogue (store logos and albums, article covers, goods), sent from the console, not the app. */
export const CONSOLE_CATEGORY = 'catalogue'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024
/** Where stored pictures are served; a stored `path` is an address below it. */
export const UPLOADS_BASE = '/uploads'

export const BAD_CATEGORY = '不支持的上传类别'
export const BAD_FORM = '上传内容不正确'
export const TOO_LARGE = '图片不能超过10MB'
export const NOT_A_PICTURE = '只能上传JPG、PNG、WebP、GIF或HEIC图片'
export const BUCKET_FAILED = '图片上传失败，请稍后重试'
export const TOO_MANY_PIXELS = '图片尺寸过大，请上传不超过1600万像素的图片'

/** Sniffed types we keep, with the extension the stored name gets. */
const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heic',
}
const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic' }

// Names are ours alone: category, a random UUID and the sniffed extension.
const STORED_PATH = new RegExp(`^${UPLOADS_BASE}/(${[...UPLOAD_CATEGORIES, CONSOLE_CATEGORY].join('|')})/([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\\.(?:${Object.keys(CONTENT_TYPES).join('|')}))$`)

/** The bucket key of a stored path: "/uploads/avatar/x.jpg" → "uploads/avatar/x.jpg". */
const bucketKey = (path: string) => path.slice(1)

/**
 * The file on disk behind a `path` answered by the upload, or null when the text is not
 * one of our stored paths or the file is gone. Sandbox only: production keeps every upload in
 * the bucket and none on this machine. Pass the app or its settings.
 */
export function uploadedFile(appOrConfig: FastifyInstance | Config, path: string): string | null {
  const config = 'config' in appOrConfig ? appOrConfig.config : appOrConfig
  const root = filesRoot(config)
  const match = STORED_PATH.exec(path)
  if (config.mode === 'production' || !root || !match)
    return null
  const file = join(root, 'uploads', match[1]!, match[2]!)
  return existsSync(file) ? file : null
}

/**
 * The picture behind a stored `path`, wherever this mode keeps it: the file on disk (sandbox)
 * or its bytes from the bucket (production), so that any server on the database can read what
 * another received. Null when the text is not a stored path or nothing is kept under it.
 */
export async function readUpload(app: FastifyInstance, path: string): Promise<string | Uint8Array | null> {
  if (app.config.mode !== 'production')
    return uploadedFile(app, path)
  return STORED_PATH.test(path) ? getObject(app.config, bucketKey(path)) : null
}

// Production receives each picture into a private folder of the process's own, outside the data
// folder, and keeps it only until the bucket has it.
const spools = new WeakMap<Config, string>()

/**
 * Where pictures are received: the files folder (sandbox, where they stay), or in production a
 * spool folder of this app's, removed when it closes.
 */
async function receivingRoot(app: FastifyInstance): Promise<string> {
  if (app.config.mode !== 'production')
    return prepareFilesRoot(app)
  return ownFolder(app, 'torvane-spool-', spools)
}

/** The form parser's backstops on the number and size of parts. */
export const isFormLimit = (error: unknown) => ['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT'].includes((error as { code?: string }).code ?? '')

/** Our own limit or the form parser's backstop. */
export const isTooLarge = (error: unknown) => error instanceof TooLarge || (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'

async function routes(app: FastifyInstance) {
  const production = app.config.mode === 'production'
  const root = await receivingRoot(app)
  await app.register(multipart, {
    limits: { fieldNameSize: 64, fieldSize: 64, fields: 4, files: 2, parts: 6, headerPairs: 20, fileSize: MAX_PICTURE_BYTES + 1 },
  })
  if (!production) {
    // Created up front: the file server checks its root once, at registration.
    await mkdir(join(root, 'uploads'), { recursive: true })
    await app.register(fastifyStatic, { root: join(root, 'uploads'), serve: false })
  }

  // named for object storage by the app: in sandbox mode the pictures are kept by this server
  app.post(`${API_BASE}/uploadOss`, async (request) => {
    const category = headerText(request.headers, 'path') as UploadCategory
    if (!request.isMultipart())
      throw new Fail(BAD_FORM)

    // The form fields precede the file, so the signature and the session are checked
    // before a single byte of the file is written.
    const pairs: FormPairs = []
    let stored: { path: string, url?: string } | undefined
    let memberId = 0
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (!['platform', 'time'].includes(part.fieldname) || pairs.some(([name]) => name === part.fieldname) || typeof part.value !== 'string')
            throw new Fail(BAD_FORM)
          pairs.push([part.fieldname, part.value])
          continue
        }
        if (part.fieldname !== 'files' || stored)
          throw new Fail(BAD_FORM)
        await app.signatureGuard.check(request.headers, pairs, '/uploadOss')
        memberId = await requireMember(app, request)
        if (!UPLOAD_CATEGORIES.includes(category))
          throw new Fail(BAD_CATEGORY)
        stored = await storePicture(app, request, root, category, part.file)
      }
    }
    catch (error) {
      if (isTooLarge(error))
        throw new Fail(TOO_LARGE)
      if (isFormLimit(error))
        throw new Fail(BAD_FORM)
      throw error
    }
    if (!stored)
      throw new Fail(missingField('files'))
    await recordUpload(app.db, memberId, category, stored.path, app.now())
    return ok({ path: stored.path, url: stored.url ?? publicUrl(app, stored.path) })
  })

  app.get<{ Params: { category: string, name: string } }>(`${UPLOADS_BASE}/:category/:name`, async (request, reply) => {
    const path = `${UPLOADS_BASE}/${request.params.category}/${request.params.name}`
    const match = STORED_PATH.exec(path)
    // In production the bucket holds every upload, whichever server received it.
    if (match && production)
      return reply.redirect(`${app.config.ossPublicBase}/${bucketKey(path)}`)
    const kept = match && uploadedFile(app, path)
    if (!match || !kept)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const ext = match[2]!.slice(match[2]!.lastIndexOf('.') + 1)
    reply.header('x-content-type-options', 'nosniff')
    return reply.type(CONTENT_TYPES[ext]!).sendFile(`${match[1]}/${match[2]}`, { immutable: true, maxAge: '365d', contentType: false })
  })
}

/**
 * Puts a received picture in the bucket and answers its public address. A bucket that refuses
 * fails the upload, so no record can point at a missing object.
 */
async function toBucket(app: FastifyInstance, request: FastifyRequest, path: string, file: string): Promise<string> {
  try {
    return await putObject(app.config, bucketKey(path), file, CONTENT_TYPES[path.slice(path.lastIndexOf('.') + 1)]!)
  }
  catch (error) {
    request.log.error({ status: (error as { status?: number }).status, code: (error as { code?: string }).code }, 'picture not stored in the bucket')
    throw new Fail(BUCKET_FAILED)
  }
}

/**
 * A picture sent from the console, checked and stored as the app's are (in the bucket in
 * production); answers its stored path. Refusals are `Fail`s with the app's messages.
 */
export async function storeConsolePicture(app: FastifyInstance, request: FastifyRequest, source: Readable): Promise<string> {
  const root = app.config.mode === 'production' ? spools.get(app.config) : filesRoot(app.config)
  try {
    return (await storePicture(app, request, root!, CONSOLE_CATEGORY, source)).path
  }
  catch (error) {
    if (isTooLarge(error))
      throw new Fail(TOO_LARGE)
    throw error
  }
}

/**
 * Receives a picture, checks it and keeps it under a fresh path: below the files folder in
 * sandbox mode, in the bucket in production (with its public address as `url`).
 */
async function storePicture(app: FastifyInstance, request: FastifyRequest, root: string, category: UploadCategory | typeof CONSOLE_CATEGORY, source: Readable): Promise<{ path: string, url?: string }> {
  const { temp } = await receiveToTemp(root, source, MAX_PICTURE_BYTES)
  try {
    const type = await fileTypeFromFile(temp)
    const ext = type && PICTURE_TYPES[type.mime]
    if (!ext)
      throw new Fail(NOT_A_PICTURE)
    // A few hundred KB can claim a huge canvas, which every reader would have to decode.
    const size = await pictureSize(temp)
    if (size && size.width * size.height > MAX_PIXELS)
      throw new Fail(TOO_MANY_PIXELS)
    const path = `${UPLOADS_BASE}/${category}/${randomUUID()}.${ext}`
    if (app.config.mode === 'production')
      return { path, url: await toBucket(app, request, path, temp) }
    await commit(temp, join(root, 'uploads', category, path.slice(path.lastIndexOf('/') + 1)))
    return { path }
  }
  finally {
    await discard(temp)
  }
}

export default defineArea({ name: 'upload', migrations, routes })
