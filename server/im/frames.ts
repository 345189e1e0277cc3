/**
 * The frames a client may send over the IM socket, checked field by field. A frame that does
 * not fit is answered with an error and changes nothing; the connection stays open.
 *
 *   client → { id, op, args }
 *   reply  ← { id, ok: true, data } | { id, ok: false, code, content }
 *   event  ← { event, data, notification? }
 */
export type Check = (v: unknown, path: string) => string | null

export const str = (min: number, max: number, pattern?: RegExp): Check => (v, path) => {
  if (typeof v !== 'string') return `${path} 应为字符串`
  if (v.length < min || v.length > max) return `${path} 长度应在 ${min} 到 ${max} 之间`
  if (pattern && !pattern.test(v)) return `${path} 格式不正确`
  return null
}
export const int = (min: number, max: number): Check => (v, path) =>
  Number.isInteger(v) && (v as number) >= min && (v as number) <= max ? null : `${path} 应为 ${min} 到 ${max} 之间的整数`
export const bool: Check = (v, path) => (typeof v === 'boolean' ? null : `${path} 应为布尔值`)
export const oneOf = (...values: string[]): Check => (v, path) => (values.includes(v as string) ? null : `${path} 应为 ${values.join('/')}`)
export const arr = (item: Check, min: number, max: number): Check => (v, path) => {
  if (!Array.isArray(v)) return `${path} 应为数组`
  if (v.length < min || v.length > max) return `${path} 数量应在 ${min} 到 ${max} 之间`
  for (let i = 0; i < v.length; i++) {
    const e = item(v[i], `${path}[${i}]`)
    if (e) return e
  }
  return null
}
export const obj = (props: Record<string, Check>, required: string[] = []): Check => (v, path) => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return `${path} 应为对象`
  const o = v as Record<string, unknown>
  // Own properties only: `k in props` would take "constructor" or "toString" for known fields.
  const field = (k: string) => (Object.hasOwn(o, k) ? o[k] : undefined)
  for (const k of Object.keys(o)) if (!Object.hasOwn(props, k)) return `${path}.${k} 不允许`
  for (const k of required) if (field(k) === undefined) return `${path}.${k} 必填`
  for (const [k, check] of Object.entries(props)) {
    const value = field(k)
    if (value === undefined) continue
    const e = check(value, `${path}.${k}`)
    if (e) return e
  }
  return null
}

export const ID = /^[A-Za-z0-9_-]+$/
const id = str(1, 64, ID)
const scene = oneOf('private', 'group')
const key = obj({ type: scene, id }, ['type', 'id'])
const messageIds = arr(str(1, 64, ID), 1, 100)
const userData = obj({ name: str(0, 64), avatar: str(0, 1024) })

export const APP_KEY = /^[A-Za-z]{2}-[0-9a-f]{32}$/

/** Arguments of each operation. */
export const OPS = {
  connect: obj({ appKey: str(35, 35, APP_KEY), token: str(1, 2048), userId: id, data: userData }, ['appKey', 'token', 'userId']),
  ping: obj({}),
  conversations: obj({}),
  top: obj({ type: scene, id, top: bool }, ['type', 'id', 'top']),
  remove: key,
  send: obj({
    messageId: str(32, 32, /^[0-9a-f]{32}$/),
    type: oneOf('text', 'image'),
    to: key,
    payload: obj({
      text: str(0, 5000), url: str(1, 2048), width: int(0, 100000), height: int(0, 100000), name: str(0, 255), size: int(0, 1e9),
      contentType: str(0, 64),
    }),
    notification: obj({ title: str(0, 100), body: str(0, 200) }),
  }, ['messageId', 'type', 'to', 'payload']),
  history: obj({ type: scene, id, lastTimestamp: int(0, Number.MAX_SAFE_INTEGER), limit: int(1, 1000) }, ['type', 'id', 'limit']),
  read: key,
  delete: obj({ messageIds }, ['messageIds']),
  recall: obj({ messageIds }, ['messageIds']),
  subscribe: obj({ channel: str(1, 64), after: int(0, Number.MAX_SAFE_INTEGER) }, ['channel']),
  unsubscribe: obj({ channel: str(1, 64) }, ['channel']),
} satisfies Record<string, Check>

export type Op = keyof typeof OPS

/** Payload fields each client message type must and may carry. */
export const PAYLOADS: Record<'text' | 'image', Check> = {
  text: obj({ text: str(1, 5000) }, ['text']),
  image: obj({ url: str(1, 2048), width: int(0, 100000), height: int(0, 100000), name: str(0, 255), size: int(0, 1e9), contentType: str(0, 64) }, ['url']),
}

export type Parsed =
  | { ok: true; id: number | string | null; op: Op; args: Record<string, unknown> }
  | { ok: false; id: number | string | null; content: string }

export const MAX_FRAME_BYTES = 64 * 1024

export function parseFrame(raw: string): Parsed {
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return { ok: false, id: null, content: '消息帧不是有效的 JSON' }
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return { ok: false, id: null, content: '消息帧应为对象' }
  const f = v as Record<string, unknown>
  const fid = typeof f.id === 'number' || typeof f.id === 'string' ? f.id : null
  if (fid === null || (typeof fid === 'string' && fid.length > 64)) return { ok: false, id: null, content: 'id 必填' }
  for (const k of Object.keys(f)) if (k !== 'id' && k !== 'op' && k !== 'args') return { ok: false, id: fid, content: `${k} 不允许` }
  if (typeof f.op !== 'string' || !Object.hasOwn(OPS, f.op)) return { ok: false, id: fid, content: '未知的操作' }
  const op = f.op as Op
  const args = f.args ?? {}
  const err = OPS[op](args, 'args')
  if (err) return { ok: false, id: fid, content: err }
  return { ok: true, id: fid, op, args: args as Record<string, unknown> }
}
