/**
 * The hosted IM service as the app uses it: private and group chat, conversations with
 * unread counts, and publish/subscribe channels (the store user's alert channel).
 *
 * Every operation resolves with an `ImResult`; none rejects. A failure carries the
 * service's `code` and `content`, which the screens only log.
 */

import { ImEvent, ImScene, type ChannelMessage, type ChatMessage, type Conversation, type ConversationKey, type ConversationList, type ImFailure, type ImUserData, type MessageNotification, type TypedMessage } from '@protocol/im'

export {
  ImErrorCode, ImEvent, ImScene, IM_ERROR_TEXT, RECALL_WINDOW_MS, HISTORY_LIMIT_MAX, CHANNEL_RETENTION_MS,
} from '@protocol/im'
export type {
  AudioPayload, ChannelMessage, ChatMessage, Conversation, ConversationKey, ConversationList, FilePayload, FoodPayload,
  ImagePayload, ImFailure, ImgPayload, ImUserData, KnownMessageType, MessageNotification, MessagePayloads, MessageStatus,
  OrderPayload, TextPayload, TypedMessage, VdnOrderPayload, VideoPayload,
} from '@protocol/im'

/** The connection as screens test it ("disconnected" means: connect before use). */
export const ConnectionStatus = {
  DISCONNECTED: 'disconnected',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
  /** The connection dropped; the client is getting it back by itself. */
  RECONNECTING: 'reconnecting',
  DISCONNECTING: 'disconnecting',
} as const
export type ConnectionStatus = (typeof ConnectionStatus)[keyof typeof ConnectionStatus]

export type ImResult<T = void> = { ok: true; data: T } | ImFailure

/** Whom a message goes to: a user (private) or a group. */
export interface ChatTarget {
  /** User id for `private`, group id for `group`. */
  id: string
  type: ImScene
  data: ImUserData
}

/** A picked picture; `PickedImage` of the media port fits. */
export interface ImageFile {
  blob: Blob
  name?: string
  /** Shown while the picture uploads. */
  url?: string
}

export interface ConnectOptions {
  /** The user's chat id (`CurrentUser.id`); numbers are taken as their decimal text. */
  id: string | number
  data: { name: string; avatar: string }
  /**
   * A signed credential for this user from the merchant server (`imToken` of getImInfo).
   * Without it the client asks its token source (see the factory options).
   */
  token?: string
}

export interface HistoryQuery {
  /** The friend's user id or the group id. */
  id: string
  type: ImScene
  /** Only messages older than this (ms); the newest when absent. */
  lastTimestamp?: number | null
  /** At most this many (the service caps it). */
  limit: number
}

/** Payload of each event. */
export interface ImEvents {
  [ImEvent.CONVERSATIONS_UPDATED]: ConversationList
  [ImEvent.PRIVATE_MESSAGE_RECEIVED]: ChatMessage
  [ImEvent.GROUP_MESSAGE_RECEIVED]: ChatMessage
  [ImEvent.MESSAGE_DELETED]: ChatMessage[]
}

/**
 * The live line as screens see it: connected (since when), connecting for the first time, down
 * since a drop while the client reconnects by itself, or off (never connected, given up, closed).
 */
export type LineState =
  | { status: 'connected'; since: number }
  | { status: 'connecting' }
  | { status: 'down'; since: number }
  | { status: 'off' }

export interface ImPort {
  /**
   * Connects as a user. Resolves once the service has accepted the user (or refused).
   * Connecting while connected as the same user succeeds at once; as another user it fails.
   * After a dropped connection the client reconnects by itself with growing delays,
   * subscribes its channels again and emits CONVERSATIONS_UPDATED with a fresh list.
   */
  connect(options: ConnectOptions): Promise<ImResult>
  /** Ends the connection and forgets the channel subscriptions. Succeeds at once when not connected. */
  disconnect(): Promise<ImResult>
  getConnectionStatus(): ConnectionStatus

  /** The current user's conversations and unread total. */
  latestConversations(): Promise<ImResult<ConversationList>>
  /** Pins (`top` true) or unpins a conversation. */
  topConversation(conversation: ConversationKey | Conversation, top: boolean): Promise<ImResult>
  /** Removes a conversation from the list (history stays; a new message brings it back). */
  removeConversation(conversation: ConversationKey | Conversation): Promise<ImResult>

  /** A text message from the current user, not yet sent (`status` "new"). */
  createTextMessage(options: { text: string; to: ChatTarget; notification: MessageNotification }): Promise<ImResult<TypedMessage<'text'>>>
  /**
   * An image message, not yet sent; the picture uploads when it is sent. `onProgress`
   * gets 0 to 100.
   */
  createImageMessage(options: {
    file: ImageFile
    to: ChatTarget
    notification: MessageNotification
    onProgress?: (percent: number) => void
  }): Promise<ImResult<TypedMessage<'image'>>>
  /**
   * Sends a created message. The client writes `status` ("sending", then "success" or
   * "fail"), the service's `timestamp` and the final `payload` onto the object passed in, so
   * pass the record the view draws (e.g. the element of a reactive list). Resolves with that
   * same record once sent.
   */
  sendMessage(message: ChatMessage): Promise<ImResult<ChatMessage>>

  /** At most `limit` messages older than `lastTimestamp` (the newest when none), oldest first. */
  history(query: HistoryQuery): Promise<ImResult<ChatMessage[]>>
  /** Marks every message of the conversation read for the current user. */
  markAsRead(conversation: ConversationKey): Promise<ImResult>
  /** Deletes the messages for the current user only. */
  deleteMessages(messages: ChatMessage[]): Promise<ImResult>
  /**
   * Recalls messages for everyone; only the sender may, and only within 180000 ms of
   * sending. All or none: on success each record passed in has `recalled` set.
   */
  recallMessages(messages: ChatMessage[]): Promise<ImResult>

  /** Listens to an event; returns the function that stops listening. */
  on<E extends ImEvent>(event: E, handler: (payload: ImEvents[E]) => void): () => void
  off<E extends ImEvent>(event: E, handler: (payload: ImEvents[E]) => void): void

  /**
   * Subscribes to a channel (the current user may subscribe only to channels the service
   * grants it, i.e. its own alert channel). Subscribing again replaces the handler: one
   * delivery per message. Fails while disconnected; survives reconnection, and messages
   * published while the connection was down (within the service's retention) arrive once.
   */
  subscribe(options: { channel: string; onMessage: (message: ChannelMessage) => void }): Promise<ImResult>
  unsubscribe(channel: string): Promise<ImResult>

  /** A tap on a system notification raised for an incoming message. Returns the remover. */
  onNotificationClick(handler: (message: ChatMessage | null) => void): () => void
  /**
   * The client got a dropped connection back by itself (channels subscribed again). What the
   * service no longer kept, or lost in a restart, was not delivered: listeners reload.
   * Returns the remover.
   */
  onReconnected(handler: () => void): () => void

  /** The line's state now. */
  lineState(): LineState
  /** Every change of the line's state. Returns the remover. */
  onLineState(handler: (state: LineState) => void): () => void
  /** A line that is down tries again at once instead of after its waiting delay; otherwise nothing. */
  reconnectNow(): void
  /** Caps the waits between reconnection attempts (ms); null puts the client's own cap back. */
  capReconnectDelay(maxMs: number | null): void
}

/** The settings the client is created with (build configuration). */
export interface ImSettings {
  host: string
  /** Two letters, a hyphen, 32 lowercase hexadecimal digits. */
  appKey: string
  modules: ('im' | 'pubsub')[]
  /** The service may raise a system notification for an incoming message. */
  allowNotification: boolean
}

/** The key of the conversation a message belongs to, seen from `selfId`. */
export function conversationKeyOf(message: Pick<ChatMessage, 'senderId' | 'receiverId' | 'groupId'>, selfId: string): ConversationKey {
  if (message.groupId) return { id: message.groupId, type: ImScene.GROUP }
  const other = message.senderId === selfId ? message.receiverId ?? '' : message.senderId
  return { id: other, type: ImScene.PRIVATE }
}

/** The key of a conversation record. */
export function keyOfConversation(c: ConversationKey | Conversation): ConversationKey {
  if ('id' in c && typeof c.id === 'string') return { id: c.id, type: c.type }
  const conv = c as Conversation
  return conv.type === ImScene.GROUP ? { id: conv.groupId ?? '', type: ImScene.GROUP } : { id: conv.userId ?? '', type: ImScene.PRIVATE }
}
