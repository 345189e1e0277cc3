/**
 * The IM service's records and frames, as the service sends them and the app reads them.
 *
 * Over the socket /im/ws, JSON text frames:
 *   client → { id, op, args }
 *   reply  ← { id, ok: true, data } | { id, ok: false, code, content }
 *   event  ← { event, data, notification? }
 */

/** Conversation kinds (the `type` of a `ChatTarget` and of a `Conversation`). */
export const ImScene = {
  PRIVATE: 'private',
  GROUP: 'group',
} as const
export type ImScene = (typeof ImScene)[keyof typeof ImScene]

/** Events the service pushes while the client is connected. See `ImEvents` for their payloads. */
export const ImEvent = {
  CONVERSATIONS_UPDATED: 'CONVERSATIONS_UPDATED',
  PRIVATE_MESSAGE_RECEIVED: 'PRIVATE_MESSAGE_RECEIVED',
  GROUP_MESSAGE_RECEIVED: 'GROUP_MESSAGE_RECEIVED',
  MESSAGE_DELETED: 'MESSAGE_DELETED',
} as const
export type ImEvent = (typeof ImEvent)[keyof typeof ImEvent]

/** Failure codes of the service. */
export const ImErrorCode = {
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** Not connected, connection lost, or no reply in time. */
  TIMEOUT: 408,
  CONFLICT: 409,
  TOO_LARGE: 413,
  UNSUPPORTED_MEDIA: 415,
  INTERNAL: 500,
  /** The service has no storage for media files. */
  NO_MEDIA_STORAGE: 507,
} as const

/** Only the sender may recall, and only this long after sending. */
export const RECALL_WINDOW_MS = 180_000
/** Channel messages are kept this long for clients that come back after a drop. */
export const CHANNEL_RETENTION_MS = 120_000
/** The most messages one history page holds. */
export const HISTORY_LIMIT_MAX = 100

/** The service's failure texts that clients see (and the fake repeats). */
export const IM_ERROR_TEXT = {
  notConnected: '未连接',
  conversationNotFound: '会话不存在',
  recallNotOwn: '只能撤回自己发送的消息',
  recallTooLate: '消息发送已超过3分钟，无法撤回',
  messageNotYours: '无权操作该消息',
  groupNotFound: '群组不存在',
  notMember: '不是该群成员',
  userNotFound: '用户不存在',
  duplicateMessage: '消息编号重复',
  channelNotOwn: '只能订阅自己的频道',
} as const

/** A failed operation, as the service answers it. */
export interface ImFailure {
  ok: false
  code: number
  content: string
}

/** The reply to the request frame with the same `id`. */
export type ImReplyFrame = { id: number | string | null; ok: true; data: unknown } | ({ id: number | string | null } & ImFailure)

/** The data of a CHANNEL_MESSAGE event: `seq` grows per service, so a client can skip what it has seen. */
export interface ChannelMessageFrame extends ChannelMessage {
  seq: number
}

/**
 * The data of a CONVERSATION_CHANGED event: one conversation of the list as it now stands
 * (null once it has left the list), so a new message does not resend the whole list.
 */
export interface ConversationChangeFrame {
  type: ImScene
  userId?: string
  groupId?: string
  conversation: ConversationListRecord['conversations'][number] | null
  unreadTotal: number
}

/** An event frame the service pushes while the client is connected. */
export interface ImEventFrame {
  event: string
  data: unknown
  notification?: MessageNotification
}

/** Display data of a user or group. */
export interface ImUserData {
  nickname: string
  avatar: string
}

/** Names one conversation, e.g. to mark it read or pin it. */
export interface ConversationKey {
  id: string
  type: ImScene
}

export type MessageStatus =
  /** Created, not yet handed to `sendMessage`. */
  | 'new'
  | 'sending'
  | 'success'
  | 'fail'

// ---- payloads by message type ----

export interface TextPayload { text: string }
/** `width`/`height` in pixels. */
export interface ImagePayload { url: string; width: number; height: number; name?: string; size?: number; contentType?: string }
export interface ImgPayload { url: string }
export interface VideoPayload {
  video: { url: string; name?: string; size?: number; duration?: number }
  thumbnail: { url: string; width: number; height: number }
}
/** `size` in bytes. */
export interface FilePayload { name: string; size: number; url?: string }
/** `duration` in seconds. */
export interface AudioPayload { url: string; duration: number }
export interface OrderPayload { id: string | number; url: string; name: string; price: string | number; count: number }
export interface VdnOrderPayload {
  title: string
  poi_logo: string
  poi_name: string
  food_desc: string
  status_desc: string
  order_view_id: string
  order_time: string
}
export interface FoodPayload { url: string; name: string }

/** Payload type for each message type the screens draw. */
export interface MessagePayloads {
  text: TextPayload
  image: ImagePayload
  img: ImgPayload
  video: VideoPayload
  file: FilePayload
  audio: AudioPayload
  voice: AudioPayload
  order: OrderPayload
  vdnorder: VdnOrderPayload
  food: FoodPayload
}
export type KnownMessageType = keyof MessagePayloads

export interface MessageBase {
  /** Unique per message; also the value of the selection box. */
  messageId: string
  /** Milliseconds, the service's time of sending. */
  timestamp: number
  senderId: string
  senderData: ImUserData
  /** The receiving user (private messages only). */
  receiverId?: string
  /** The group (group messages only). */
  groupId?: string
  status: MessageStatus
  /**
   * For a message the current user sent: the other side has read it (in a group: every
   * other member has). For a received one: the current user has read it.
   */
  read: boolean
  recalled: boolean
}

export type TypedMessage<T extends KnownMessageType> = MessageBase & { type: T; payload: MessagePayloads[T] }

/**
 * One chat message. Narrow on `type` to read its payload. Other services or newer clients
 * may send types not listed here; at run time they arrive with their own `type` and a plain
 * object payload, so a `switch` on `type` needs its `default` branch.
 */
export type ChatMessage = { [T in KnownMessageType]: TypedMessage<T> }[KnownMessageType]

/**
 * A message as the service stores and sends it: any `type`, its payload a plain object.
 * The app reads it as a `ChatMessage` (see `asChatMessage`).
 */
export type MessageRecord = MessageBase & { type: string; payload: Record<string, unknown> }

/** A record read as the message union: its `type` names its payload's shape. */
export const asChatMessage = (record: MessageRecord): ChatMessage => record as unknown as ChatMessage

/** One entry of the conversation list, as the current user sees it. */
export interface Conversation {
  type: ImScene
  /** The other user (private). */
  userId?: string
  /** The group (group). */
  groupId?: string
  /** The other user's or the group's display data. */
  data: ImUserData
  unread: number
  /** Pinned. */
  top: boolean
  lastMessage: ChatMessage
}

export interface ConversationList {
  /** In display order: pinned first, then by the last message, newest first. */
  conversations: Conversation[]
  unreadTotal: number
}

/** The conversation list as the service sends it. */
export interface ConversationListRecord {
  conversations: (Omit<Conversation, 'lastMessage'> & { lastMessage: MessageRecord })[]
  unreadTotal: number
}

/** A message on a publish/subscribe channel. */
export interface ChannelMessage {
  channel: string
  content: string
  /** Milliseconds, when it was published. */
  time: number
}

/** What the service shows the receiver as a system notification. */
export interface MessageNotification {
  title: string
  body: string
}
