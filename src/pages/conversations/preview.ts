import { buildUrl } from '@/frame/url'
import { ImScene, type Conversation } from '@/platform/im'

/** What the preview shows for each message type other than text. */
export const PREVIEW_BY_TYPE: Readonly<Record<string, string>> = {
  video: '[视频消息]',
  audio: '[语音消息]',
  voice: '[语音消息]',
  image: '[图片消息]',
  img: '[图片消息]',
  file: '[文件消息]',
  order: '[自定义消息:订单]',
  vdnorder: '[订单消息]',
  food: '[商品消息]',
}
export const UNKNOWN_CONTENT = '[[未识别内容]]'

const text = (v: unknown) => (typeof v === 'string' ? v : '')

export const isGroupConversation = (c: Pick<Conversation, 'type'>) => c.type === ImScene.GROUP

/** Whose name stands before a preview: the member who wrote it in a group, the friend otherwise. */
export function senderName(c: Conversation): string {
  return isGroupConversation(c) ? text(c.lastMessage?.senderData?.nickname) : text(c.data?.nickname)
}

function contentOf(message: Conversation['lastMessage']): string {
  if (message.type === 'text') return text((message.payload as { text?: unknown } | undefined)?.text)
  return Object.prototype.hasOwnProperty.call(PREVIEW_BY_TYPE, message.type) ? PREVIEW_BY_TYPE[message.type] : UNKNOWN_CONTENT
}

/** The one-line preview of a conversation's last message, as seen by `selfId`. */
export function previewOf(c: Conversation, selfId: string): string {
  const last = c.lastMessage
  if (!last || typeof last !== 'object') return ''
  const mine = String(last.senderId) === selfId
  if (last.recalled) return mine ? '你撤回了一条消息' : `${senderName(c)} 撤回了一条消息`
  // Exactly false: a missing flag does not mean the other side has not read it.
  const unreadMark = last.read === false && mine ? '[未读]' : ''
  const label = mine ? '我:' : `${senderName(c)}:`
  return unreadMark + label + contentOf(last)
}

/** The avatar badge: the unread count, or nothing when it is zero (or not a count). */
export function unreadBadge(c: Pick<Conversation, 'unread'>): string {
  const n = Number(c.unread)
  return Number.isFinite(n) && n !== 0 ? String(n) : ''
}

/** The chat screen of a conversation, its values percent-encoded; null for a kind we do not know. */
export function chatUrl(c: Conversation): string | null {
  if (c.type === ImScene.GROUP) return buildUrl('pages/groupChat', { gid: c.groupId ?? '', gname: text(c.data?.nickname) })
  if (c.type === ImScene.PRIVATE) return buildUrl('pages/privateChat', { fid: c.userId ?? '', fname: text(c.data?.nickname) })
  return null
}

/** A stable key for a list row; the position only for a record without an id. */
export function conversationKey(c: Conversation, index: number): string {
  const id = c.type === ImScene.GROUP ? c.groupId : c.userId
  return id ? `${String(c.type)}:${id}` : `#${index}`
}
