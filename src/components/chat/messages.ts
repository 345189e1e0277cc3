import { RECALL_WINDOW_MS, type ChatMessage } from '@/platform/im'
import { formatDate } from '@/utils/formatDate'

/** The emoji codes of a text and their picture files, in panel order. */
export const EMOJI_TABLE: readonly { code: string; file: string }[] = [
  { code: '[么么哒]', file: 'emoji_3@2x.png' },
  { code: '[乒乓]', file: 'emoji_4@2x.png' },
  { code: '[便便]', file: 'emoji_5@2x.png' },
  { code: '[信封]', file: 'emoji_6@2x.png' },
  { code: '[偷笑]', file: 'emoji_7@2x.png' },
  { code: '[傲慢]', file: 'emoji_8@2x.png' },
]

export const TIME_LINE_GAP_MS = 300_000
export { RECALL_WINDOW_MS }
export const RE_EDIT_WINDOW_MS = 60_000
export const HISTORY_PAGE_SIZE = 10
export const HEARTBEAT_TEXT = '心跳消息无需显示'

/** A piece of a drawn text: plain characters, or an emoji picture. */
export type TextSegment = { kind: 'text'; text: string } | { kind: 'emoji'; code: string; url: string }

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const EMOJI_RE = new RegExp(EMOJI_TABLE.map((e) => escapeRe(e.code)).join('|'), 'g')
const EMOJI_FILE = new Map(EMOJI_TABLE.map((e) => [e.code, e.file]))

/**
 * A text message as segments to draw with elements: every emoji code of the table becomes
 * a picture, everything else stays characters. Never HTML: "<img …>" in a text is text.
 */
export function renderTextMessage(text: unknown, emojiBase: string): TextSegment[] {
  const s = typeof text === 'string' ? text : ''
  const out: TextSegment[] = []
  let at = 0
  for (const m of s.matchAll(EMOJI_RE)) {
    if (m.index > at) out.push({ kind: 'text', text: s.slice(at, m.index) })
    out.push({ kind: 'emoji', code: m[0], url: emojiBase + EMOJI_FILE.get(m[0])! })
    at = m.index + m[0].length
  }
  if (at < s.length) out.push({ kind: 'text', text: s.slice(at) })
  return out
}

/** Display height in responsive pixels (750 span the screen) for a picture of width × height pixels. */
export function getImageHeight(width: number, height: number): number {
  if (width < 200 && height < 150) return 2 * height
  if (width > height) return (200 / width) * height * 2
  return 300
}

/** A picture's height, or the upright default when its size is missing or unusable. */
function pictureHeight(width: unknown, height: unknown): number {
  const w = Number(width)
  const h = Number(height)
  if (!(w > 0) || !(h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) return 300
  return getImageHeight(w, h)
}

/** The notification body of a text: the whole text under 50 UTF-16 units, else 30 of them and "...". */
export function notificationBody(text: string): string {
  return text.length < 50 ? text : text.slice(0, 30) + '...'
}

/** The time line above the message at `index`: its time when first or more than 5 minutes after the one before. */
export function renderMessageDate(messages: readonly Pick<ChatMessage, 'timestamp'>[], index: number, now: number = Date.now()): string {
  const m = messages[index]
  if (!m) return ''
  if (index > 0 && !(m.timestamp - messages[index - 1].timestamp > TIME_LINE_GAP_MS)) return ''
  return formatDate(m.timestamp, now)
}

export const sentBy = (m: Pick<ChatMessage, 'senderId'>, selfId: string) => selfId !== '' && String(m.senderId) === selfId

/** Own, sent, and younger than three minutes. */
export function isRecallable(m: Pick<ChatMessage, 'senderId' | 'status' | 'timestamp'>, selfId: string, now: number): boolean {
  return sentBy(m, selfId) && m.status === 'success' && now - m.timestamp < RECALL_WINDOW_MS
}

/** A recalled text of one's own may be edited again for a minute. */
export function canReEdit(m: Pick<ChatMessage, 'type' | 'timestamp'>, now: number): boolean {
  return m.type === 'text' && now - m.timestamp < RE_EDIT_WINDOW_MS
}

/** The other side of a private message. */
export function otherSideOf(m: Pick<ChatMessage, 'senderId' | 'receiverId'>, selfId: string): string {
  return String((sentBy(m, selfId) ? m.receiverId : m.senderId) ?? '')
}

export function isHeartbeat(m: ChatMessage): boolean {
  return m.type === 'text' && (m.payload as { text?: unknown } | undefined)?.text === HEARTBEAT_TEXT
}

/** Seconds shown on a voice bar (ceil, at least 1) and the bar's width in pixels. */
export function voiceBar(duration: unknown): { seconds: number; width: number } {
  const n = Math.ceil(Number(duration))
  const seconds = Number.isFinite(n) && n > 0 ? n : 1
  return { seconds, width: 7 * seconds + 50 }
}

export function fileSizeText(size: unknown): string {
  const n = Number(size)
  return `${((Number.isFinite(n) ? n : 0) / 1024).toFixed(2)}KB`
}

/** What a message of each type draws; every field already a text or number, so a bad payload draws empty. */
export type MessageView =
  | { kind: 'text'; segments: TextSegment[] }
  | { kind: 'image'; url: string; height: number }
  | { kind: 'img'; url: string }
  | { kind: 'video'; url: string; thumbnail: string; height: number }
  | { kind: 'file'; name: string; sizeText: string }
  | { kind: 'audio'; url: string; seconds: number; width: number }
  | { kind: 'order'; id: string; url: string; name: string; price: string; count: string }
  | { kind: 'vdnorder'; title: string; logo: string; poiName: string; foodDesc: string; statusDesc: string; orderViewId: string; orderTime: string }
  | { kind: 'food'; url: string; name: string }
  | { kind: 'unknown' }

const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
const obj = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

export function messageView(m: ChatMessage, emojiBase: string): MessageView {
  const p = obj(m.payload)
  switch (m.type as string) {
    case 'text':
      return { kind: 'text', segments: renderTextMessage(p.text, emojiBase) }
    case 'image':
      return { kind: 'image', url: str(p.url), height: pictureHeight(p.width, p.height) }
    case 'img':
      return { kind: 'img', url: str(p.url) }
    case 'video': {
      const thumb = obj(p.thumbnail)
      return { kind: 'video', url: str(obj(p.video).url), thumbnail: str(thumb.url), height: pictureHeight(thumb.width, thumb.height) }
    }
    case 'file':
      return { kind: 'file', name: str(p.name), sizeText: fileSizeText(p.size) }
    case 'audio':
    case 'voice':
      return { kind: 'audio', url: str(p.url), ...voiceBar(p.duration) }
    case 'order':
      return { kind: 'order', id: str(p.id), url: str(p.url), name: str(p.name), price: str(p.price), count: str(p.count) }
    case 'vdnorder':
      return {
        kind: 'vdnorder', title: str(p.title), logo: str(p.poi_logo), poiName: str(p.poi_name), foodDesc: str(p.food_desc),
        statusDesc: str(p.status_desc), orderViewId: str(p.order_view_id), orderTime: str(p.order_time),
      }
    case 'food':
      return { kind: 'food', url: str(p.url), name: str(p.name) }
    default:
      return { kind: 'unknown' }
  }
}

/** Responsive pixels as CSS (750 span the screen width). */
export const rpx = (n: number) => `${(n / 7.5).toFixed(3)}vw`
