import type { FieldValue, Params } from './sign'
import { apiConfig, baseUrl } from './config'
import { createDigestSign } from './sign'

export type Fields = Record<string, FieldValue | null | undefined>

/** Failures are values: by the time a caller sees one, the user has already been told. */
export type ApiResult<T> = { ok: true, data: T } | { ok: false, message: string, status?: number }

interface Envelope { result: number | string, message?: string, data?: unknown }

export interface HttpDeps {
  token: () => string
  platform: () => 'android' | 'ios'
  toast: (message: string) => void
  gotoLogin: () => void
  /** Whether the page that made a request still exists; answers to closed pages are dropped. */
  owner: () => { alive: boolean } | undefined
  now?: () => number
}

export const TIMEOUT = 60000
export const LOGIN_DELAY = 1500
const NETWORK_TEXT = '网络或服务异常，请稍后再试！'
const EXPIRED_TEXT = '登录过期，请重新登录！'

let deps: HttpDeps | null = null

export function configureHttp(d: HttpDeps): void {
  deps = d
}

/** The token the client sends now; uploads sign with the same one. */
export function sessionToken(): string {
  return required().token()
}

function required(): HttpDeps {
  if (!deps)
    throw new Error('http client used before configureHttp')
  return deps
}

/** The caller's fields in order, then `platform` and `time` (a caller's own keeps its place). */
export function prepareFields(fields: Fields | undefined, platform: string, time: number): [string, FieldValue][] {
  const record: Record<string, FieldValue> = {}
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v !== undefined && v !== null)
      record[k] = v
  }
  record.platform = platform
  record.time = time
  return Object.entries(record)
}

export function signedHeaders(pairs: readonly Params[], token: string): Record<string, string> {
  return {
    key: apiConfig.appKey,
    token,
    sign: createDigestSign(apiConfig.appKey, apiConfig.appSecret, pairs),
  }
}

export function encodeForm(pairs: readonly Params[]): string {
  return new URLSearchParams(pairs.map(([k, v]) => [k, String(v)])).toString()
}

export interface RequestOptions {
  /** Tell the user nothing, not even of an expired login: for calls whose outcome the screen does not wait for. */
  silent?: boolean
  /** The answer is delivered whatever page is on top: for the app's own work, which no page owns. */
  detached?: boolean
}

async function send(path: string, method: 'GET' | 'POST', fields: Fields | undefined, { silent = false }: RequestOptions = {}): Promise<ApiResult<unknown>> {
  const d = required()
  const pairs = prepareFields(fields, d.platform(), (d.now ?? Date.now)())
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...signedHeaders(pairs, d.token()) }
  const body = encodeForm(pairs)
  const url = `${baseUrl()}${path}${method === 'GET' ? `?${body}` : ''}`
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT)
  let status = 0
  let envelope: Envelope | null = null
  try {
    const res = await fetch(url, { method, headers, body: method === 'POST' ? body : undefined, signal: abort.signal })
    status = res.status
    if (res.ok) {
      const parsed = await res.json() as unknown
      if (parsed && typeof parsed === 'object' && 'result' in parsed)
        envelope = parsed as Envelope
    }
  }
  catch {}
  finally {
    clearTimeout(timer)
  }

  if (envelope) {
    if (Number(envelope.result) === 0 && String(envelope.result).trim() !== '')
      return { ok: true, data: envelope.data ?? null }
    const message = envelope.message ?? ''
    if (!silent)
      d.toast(message)
    return { ok: false, message, status }
  }
  if (status === 401) {
    if (!silent) {
      d.toast(EXPIRED_TEXT)
      setTimeout(d.gotoLogin, LOGIN_DELAY)
    }
    return { ok: false, message: EXPIRED_TEXT, status }
  }
  if (!silent)
    d.toast(NETWORK_TEXT)
  return { ok: false, message: NETWORK_TEXT, status }
}

/**
 * Sends one operation. The answer is delivered only while the page that asked still
 * exists; for a closed page the promise never settles (the client's toasts and the
 * login push still happen).
 */
export function request<T>(path: string, method: 'GET' | 'POST', fields?: Fields, options?: RequestOptions): Promise<ApiResult<T>> {
  const owner = options?.detached ? undefined : required().owner()
  return new Promise((resolve) => {
    void send(path, method, fields, options).then((result) => {
      if (!owner || owner.alive)
        resolve(result as ApiResult<T>)
    })
  })
}

export const post = <T>(path: string, fields?: Fields, options?: RequestOptions) => request<T>(path, 'POST', fields, options)
export const get = <T>(path: string, fields?: Fields) => request<T>(path, 'GET', fields)

/** The part of an event stream the app listens to (an `EventSource`, or a stand-in in tests). */
export interface StreamSource {
  addEventListener: (type: string, listener: (event: MessageEvent<string>) => void) => void
  onopen: ((event: Event) => void) | null
  onerror: ((event: Event) => void) | null
  close: () => void
}

/** Opens a server-sent event stream of the API; the caller reconnects (a ticket is good for one stream). */
export function openStream(path: string, query: Record<string, string>): StreamSource {
  return new EventSource(`${baseUrl()}${path}?${new URLSearchParams(query)}`) as unknown as StreamSource
}

export interface TransferRequest {
  url: string
  /** Form fields, sent in this order before the file. */
  fields: readonly (readonly [string, string])[]
  file: Blob
  fileField: string
  fileName: string
  headers?: Record<string, string>
  /** Whole percent of the body sent so far. */
  onProgress?: (percent: number) => void
}

/**
 * One multipart upload with progress. It never shows anything and never rejects: `status`
 * is the HTTP status, or 0 with `error` ("timeout", "network", "abort") when no answer came.
 */
export function transfer(request: TransferRequest): Promise<{ status: number, body: string, error?: string }> {
  return new Promise((resolve) => {
    const form = new FormData()
    for (const [name, value] of request.fields)
      form.append(name, value)
    form.append(request.fileField, request.file, request.fileName)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    xhr.timeout = TIMEOUT
    for (const [name, value] of Object.entries(request.headers ?? {}))
      xhr.setRequestHeader(name, value)
    const { onProgress } = request
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0)
          onProgress(Math.floor((e.loaded / e.total) * 100))
      }
    }
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText })
    xhr.onerror = () => resolve({ status: 0, body: '', error: 'network' })
    xhr.ontimeout = () => resolve({ status: 0, body: '', error: 'timeout' })
    xhr.onabort = () => resolve({ status: 0, body: '', error: 'abort' })
    xhr.send(form)
  })
}
