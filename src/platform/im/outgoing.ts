import { ImErrorCode, ImScene, type ChatTarget, type ImResult, type MessageNotification, type TypedMessage } from './types'

/** What the client keeps about a message it created until the message is sent. */
export interface Outgoing {
  to: ChatTarget
  notification: MessageNotification
  file?: Blob
  fileName?: string
  onProgress?: (percent: number) => void
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes)
  globalThis.crypto.getRandomValues(a)
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The fields of a new message from `me` to `to`, not yet sent. */
export function newMessage(me: { id: string; data: { name: string; avatar: string } }, to: ChatTarget, now: number) {
  return {
    messageId: randomHex(16),
    timestamp: now,
    senderId: me.id,
    senderData: { nickname: me.data.name, avatar: me.data.avatar },
    ...(to.type === ImScene.GROUP ? { groupId: to.id } : { receiverId: to.id }),
    status: 'new' as const,
    read: false,
    recalled: false,
  }
}

/** A picture's size in pixels where the browser can tell; 0 × 0 leaves it to the service. */
export async function measurePicture(blob: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap !== 'function') return { width: 0, height: 0 }
  try {
    const bmp = await createImageBitmap(blob)
    const size = { width: bmp.width, height: bmp.height }
    bmp.close()
    return size
  } catch {
    return { width: 0, height: 0 }
  }
}

export interface UploadContext {
  httpBase: string
  fetch: typeof fetch
  token(): string | null
  /** Asks the token source for a fresh token (after a refusal); false when there is none. */
  renewToken(): Promise<boolean>
}

type UploadReply = {
  ok?: boolean; data?: { url: string; width: number; height: number; size: number; contentType: string }; code?: number; content?: string
}

/** Uploads an image message's picture and writes the service's address and size onto it. */
export async function uploadPicture(message: TypedMessage<'image'>, out: Outgoing, ctx: UploadContext): Promise<ImResult> {
  const attemptUpload = async () => {
    const form = new FormData()
    form.append('file', out.file!, out.fileName ?? 'image')
    return ctx.fetch(`${ctx.httpBase}/im/upload`, { method: 'POST', body: form, headers: { 'x-im-token': ctx.token() ?? '' } })
  }
  out.onProgress?.(0)
  let res: Response
  try {
    res = await attemptUpload()
    if (res.status === 401 && (await ctx.renewToken())) res = await attemptUpload()
  } catch (e) {
    return { ok: false, code: ImErrorCode.INTERNAL, content: `上传失败: ${(e as Error).message}` }
  }
  const body = (await res.json().catch(() => null)) as UploadReply | null
  if (!res.ok || !body?.ok || !body.data) return { ok: false, code: body?.code ?? res.status, content: body?.content ?? '上传失败' }
  out.onProgress?.(100)
  message.payload = { ...message.payload, ...body.data }
  out.file = undefined
  return { ok: true, data: undefined }
}
