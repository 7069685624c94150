import type { ApiResult } from './http'
import { platform } from '@/platform'
import { apiConfig, baseUrl } from './config'
import { sessionToken, signedHeaders, transfer } from './http'
import { queryOssSign } from './member'

export type UploadCategory = 'avatar' | 'suggestion' | 'evaluate' | 'license'
export type ChatMediaKind = 'image' | 'video' | 'voice'

export interface UploadFields { platform: string, time: number }
export interface UploadedPicture { path: string, url: string }

export const NETWORK_TEXT = '网络或服务异常，请稍后再试！'
export const EXPIRED_TEXT = '登录过期，请重新登录！'
export const SNAPSHOT_QUERY = '?x-oss-process=video/snapshot,t_7000,f_jpg,w_800,h_600,m_fast'

/**
 * Headers of an API upload: the category in `path`, and a signature over exactly
 * `platform` then `time` — the category never enters it.
 */
export function uploadHeader(fields: UploadFields, category: UploadCategory): Record<string, string> {
  return { path: category, ...signedHeaders([['platform', fields.platform], ['time', fields.time]], sessionToken()) }
}

/**
 * Sends one picture to the API server. Shows nothing: a failure carries a reason the
 * caller can show (the server's message, the expired-login text or the network text).
 */
export async function uploadFile(file: Blob, fileName: string, category: UploadCategory): Promise<ApiResult<UploadedPicture>> {
  const fields = { platform: platform.system.info().platform, time: Date.now() }
  const { status, body } = await transfer({
    url: `${baseUrl()}/uploadOss`,
    fields: [['platform', fields.platform], ['time', String(fields.time)]],
    file,
    fileField: 'files',
    fileName,
    headers: uploadHeader(fields, category),
  })
  if (status === 401)
    return { ok: false, message: EXPIRED_TEXT, status }
  let envelope: { result?: unknown, message?: unknown, data?: { path?: unknown, url?: unknown } } | null = null
  try {
    envelope = JSON.parse(body)
  }
  catch {}
  if (status < 200 || status > 299 || !envelope || typeof envelope !== 'object')
    return { ok: false, message: NETWORK_TEXT, status }
  const { result, message, data } = envelope
  if (Number(result) !== 0 || String(result).trim() === '')
    return { ok: false, message: typeof message === 'string' && message ? message : NETWORK_TEXT, status }
  if (!data || typeof data.path !== 'string' || typeof data.url !== 'string')
    return { ok: false, message: NETWORK_TEXT, status }
  return { ok: true, data: { path: data.path, url: data.url } }
}

/** The extension of the local file, dot included; only from its last path segment. */
function extensionOf(localPath: string): string {
  const name = localPath.slice(localPath.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  const ext = dot < 0 ? '' : name.slice(dot)
  // Anything else (a query, a port, a stray dot) would only make a key the storage refuses.
  return /^\.[a-z0-9]{1,10}$/i.test(ext) ? ext : ''
}

/** "im/" + a fresh id + the local file's extension: the object's name in storage. */
export function chatMediaKey(localPath: string): string {
  return `im/${platform.runtime.randomId()}${extensionOf(localPath)}`
}

export const publicAddress = (key: string) => `${apiConfig.ossPublicBase}/${key}`

export const videoCoverUrl = (address: string) => `${address}${SNAPSHOT_QUERY}`

/** The storage host's own reason, from its XML error answer. */
function rejection(status: number, body: string): string {
  const reason = /<Message>([^<]*)<\/Message>/.exec(body)?.[1]
  return `上传失败（${status}）${reason ? `：${reason.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')}` : ''}`
}

const TRANSFER_ERRORS: Record<string, string> = { timeout: '上传超时', network: '网络连接失败', abort: '上传已取消' }

function failed(reason: string): ApiResult<never> {
  platform.log('uploadImage fail', reason)
  void platform.ui.modal({ content: reason, showCancel: false })
  return { ok: false, message: reason }
}

/**
 * Sends a chat picture, video or recording straight to object storage with a fresh grant
 * and resolves its public address. A storage that answers anything but 200 or 204 has not
 * kept the file, so that counts as a failure like a broken transfer.
 */
export async function uploadChatMedia(file: Blob, localPath: string, kind: ChatMediaKind, onProgress?: (percent: number) => void): Promise<ApiResult<string>> {
  const grant = await queryOssSign()
  if (!grant.ok)
    return grant
  const key = chatMediaKey(localPath)
  const { status, body, error } = await transfer({
    url: grant.data.host,
    fields: [
      ['name', key],
      ['key', key],
      ['policy', grant.data.policy],
      ['OSSAccessKeyId', grant.data.accessId],
      ['success_action_status', '200'],
      ['signature', grant.data.signature],
    ],
    file,
    fileField: 'file',
    fileName: `${kind}${extensionOf(localPath)}`,
    onProgress: (percent) => {
      platform.log(`上传进度${percent}`)
      onProgress?.(percent)
    },
  })
  if (status === 0)
    return failed(TRANSFER_ERRORS[error ?? ''] ?? TRANSFER_ERRORS.network!)
  if (status !== 200 && status !== 204)
    return failed(rejection(status, body))
  platform.ui.toast({ message: '上传成功', icon: 'success', duration: 1000 })
  return { ok: true, data: publicAddress(key) }
}
