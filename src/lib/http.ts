import { config, NETWORK_TIMEOUT_MS } from '@/config'
import { platform } from '@/platform'
import type { ApiResult } from '@/types/api'
import { createLogger } from '@/lib/log'
import { getToken, removeToken, xAuthToken } from './token'
import { HttpError } from './httpError'
import { replyAudience, unauthorized } from './httpHooks'

const log = createLogger('http')

export type { ApiResult, PageResult } from '@/types/api'

export { xAuthToken, loadToken, getToken, setToken, removeToken } from './token'
export { HttpError } from './httpError'
export { setUnauthorizedHandler, setReplyAudience, type ReplyAudience } from './httpHooks'

// ---- address resolution ----

const SCHEME = 'supplierapi'
let urlMap: Map<string, string> | null = null

/** "/x" → "supplierapi://x" → the prod base + "/x"; other schemes pass through. */
export function url(address: string): string {
  urlMap ??= new Map([[`${SCHEME}://`, config.api.prod]])
  const u = address.startsWith('/') ? `${SCHEME}:/${address}` : address
  const i = u.indexOf('://')
  if (i < 0) return u
  const prefix = u.slice(0, i + 3)
  const base = urlMap.get(prefix)
  return base === undefined ? u : `${base}/${u.slice(prefix.length)}`
}

// ---- the client ----

export type Method = 'GET' | 'POST' | 'PUT'
export type Query = Record<string, string | number | boolean | null | undefined>

export interface RequestOptions {
  query?: Query
  body?: unknown
  /** A text body that goes out as it stands, still under the JSON content type. */
  raw?: boolean
  timeoutMs?: number
  /** Extra headers of this request (an idempotency key); they cannot replace the token. */
  headers?: Record<string, string>
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

function withQuery(address: string, query?: Query): string {
  if (!query) return address
  const pairs = Object.entries(query)
    // Only fields without a value are left out; an empty text is a value and goes as "name=".
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!pairs.length) return address
  return address + (address.includes('?') ? '&' : '?') + pairs.join('&')
}

/**
 * Resolves with the reply body (also when `success` is false, after its toast), with
 * `undefined` after a 401/403 (already handled), and rejects on any other failure.
 */
export async function request<T = unknown>(method: Method, path: string, opts: RequestOptions = {}): Promise<ApiResult<T> | undefined> {
  const sentToken = getToken()
  const stillThere = replyAudience()
  const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.headers, [xAuthToken]: sentToken }
  const target = withQuery(url(path), opts.query)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(new HttpError('请求超时')), opts.timeoutMs ?? NETWORK_TIMEOUT_MS)
  let res: Response
  try {
    res = await fetch(target, {
      method,
      headers,
      body: opts.body === undefined ? undefined : opts.raw && typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
      signal: ctrl.signal,
    })
  } catch (e) {
    clearTimeout(timer)
    const err = ctrl.signal.aborted ? new HttpError('请求超时') : new HttpError(describe(e))
    // Never log headers: they carry the token.
    log.error(`${method} ${path} failed:`, err.message)
    throw err
  }
  try {
    if (res.status < 200 || res.status >= 300) {
      log.error(`${method} ${path} answered ${res.status}`)
      if (res.status === 401 || res.status === 403) {
        // A late reply to a session that has already ended must not end the one after it.
        if (sentToken !== getToken()) return undefined
        removeToken()
        unauthorized()
        return undefined
      }
      throw new HttpError(`HTTP ${res.status} ${res.statusText}`.trim(), res.status)
    }
    let body: ApiResult<T>
    try {
      body = (await res.json()) as ApiResult<T>
    } catch (e) {
      log.error(`${method} ${path}: reply is not JSON`, describe(e))
      throw new HttpError('服务器返回数据格式错误', res.status)
    }
    if (!body || typeof body !== 'object' || typeof body.success !== 'boolean') {
      log.error(`${method} ${path}: reply is not an ApiResult`)
      throw new HttpError('服务器返回数据格式错误', res.status)
    }
    // A screen the user has left shows nothing of its replies, the server's refusal included.
    // Only a text is a message: a refusal whose errMsg is a record or a number shows nothing.
    if (!body.success && typeof body.errMsg === 'string' && body.errMsg && stillThere()) platform.ui.toast(body.errMsg)
    return body
  } catch (e) {
    if (!(e instanceof HttpError)) log.error(`${method} ${path} failed:`, describe(e))
    throw e instanceof HttpError ? e : new HttpError(describe(e))
  } finally {
    clearTimeout(timer)
  }
}

export const http = {
  get: <T = unknown>(path: string, query?: Query, headers?: Record<string, string>) => request<T>('GET', path, { query, headers }),
  post: <T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) => request<T>('POST', path, { body, headers }),
  put: <T = unknown>(path: string, body?: unknown, headers?: Record<string, string>) => request<T>('PUT', path, { body, headers }),
}

/** A path parameter, percent-encoded so a value can never change the path. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value))
}
