import type { ChannelMessageFrame, ConversationChangeFrame, ImEventFrame } from '@protocol/im'
import type { SocketLike } from '../sandbox/rpcSocket'
import { channelSubscriptions } from './channels'
import { createImConnection, done, failure, isRecord, safelyWith, success } from './connection'
import { applyConversationChange } from './conversationList'
import { browserNotifications } from './notifications'
import { measurePicture, newMessage, uploadPicture, type Outgoing, type UploadContext } from './outgoing'
import {
  ConnectionStatus, ImErrorCode, ImEvent, keyOfConversation,
  type ChatMessage, type ConnectOptions, type ConversationList,
  type ImEvents, type ImPort, type ImResult, type ImSettings, type TypedMessage,
} from './types'
import { createLogger } from '@/lib/log'

const imLog = createLogger('im')

/**
 * The IM port over a WebSocket to the sandbox IM service (`<host>/im/ws`, frames in
 * protocol/im.ts); pictures upload over HTTP to `<host>/im/upload`. This file maps the port's
 * methods to requests and the service's events to listeners; the connection's state machine
 * (connect, drop, reconnect with back-off, give up) is in connection.ts.
 */

export type { SocketLike }

export interface SandboxImOptions extends ImSettings {
  /**
   * Where a signed IM token comes from when `connect` is given none, and again when the
   * service refuses an expired one while reconnecting (the app asks getImInfo).
   */
  fetchToken?: (userId: string) => Promise<string | null | undefined>
  /** Default: the global WebSocket. */
  openSocket?: (url: string) => SocketLike
  fetch?: typeof fetch
  /** Delays between reconnection attempts: doubling from `initialMs` up to `maxMs`. */
  reconnect?: { initialMs?: number; maxMs?: number }
  /** Wait for a reply this long (also for opening the socket). */
  requestTimeoutMs?: number
  /** A ping this often finds a dead line that never reported its close; 0 turns it off. */
  heartbeatMs?: number
  now?: () => number
  log?: (message: string, detail?: unknown) => void
}

const DEFAULT_TIMEOUT_MS = 60000

export function createSandboxIm(options: SandboxImOptions): ImPort {
  const host = options.host.replace(/\/+$/, '')
  const httpBase = host.replace(/^ws/, 'http')
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const now = options.now ?? (() => Date.now())
  const log = options.log ?? ((m: string, d?: unknown) => imLog.info(m, ...(d === undefined ? [] : [d])))
  const timeoutMs = options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS

  const listeners = new Map<string, Set<(payload: never) => void>>()
  const channels = channelSubscriptions()
  const outgoing = new Map<string, Outgoing>()
  const notifications = browserNotifications(options.allowNotification, log)
  const safely = safelyWith(log)
  // The list as last read, so a change to one conversation can be handed on as the whole list.
  let conversationList: ConversationList | null = null
  let listing = false

  const conn = createImConnection({
    url: `${host}/im/ws`,
    appKey: options.appKey,
    openSocket,
    fetchToken: options.fetchToken,
    timeoutMs,
    heartbeatMs: options.heartbeatMs ?? 25000,
    reconnect: { initialMs: options.reconnect?.initialMs ?? 1000, maxMs: options.reconnect?.maxMs ?? 30000 },
    channels,
    log,
    onEvent,
    async onRestore() {
      const list = await readConversations()
      if (list.ok) emit(ImEvent.CONVERSATIONS_UPDATED, list.data)
    },
    onEnd() {
      conversationList = null
    },
    now,
  })
  const { request } = conn

  // ---- events ----

  const listed = (list: ConversationList) => {
    conversationList = list
    emit(ImEvent.CONVERSATIONS_UPDATED, list)
  }
  async function readConversations(): Promise<ImResult<ConversationList>> {
    listing = true
    try {
      const r = await conn.send<ConversationList>('conversations', {})
      if (r.ok) conversationList = r.data
      return r
    } finally {
      listing = false
    }
  }

  function onConversationChanged(change: ConversationChangeFrame) {
    // A list being read already holds this change: the service answers in order.
    if (listing) return
    if (conversationList) return listed(applyConversationChange(conversationList, change))
    void readConversations().then((r) => r.ok && listed(r.data))
  }

  function onEvent(frame: ImEventFrame) {
    if (typeof frame.event !== 'string') return log('event of unknown shape ignored', frame)
    if (frame.event === 'CHANNEL_MESSAGE') {
      const m = frame.data as Partial<ChannelMessageFrame> | undefined
      if (!isRecord(m) || typeof m.channel !== 'string' || typeof m.seq !== 'number') return log('channel message of unknown shape ignored', frame)
      return channels.deliver(m as ChannelMessageFrame, safely)
    }
    if (frame.event === 'CONVERSATION_CHANGED') {
      if (!isRecord(frame.data)) return log('conversation change of unknown shape ignored', frame)
      return onConversationChanged(frame.data as unknown as ConversationChangeFrame)
    }
    const received = frame.event === ImEvent.PRIVATE_MESSAGE_RECEIVED || frame.event === ImEvent.GROUP_MESSAGE_RECEIVED
    const fits = frame.event === ImEvent.MESSAGE_DELETED ? Array.isArray(frame.data) : isRecord(frame.data)
    if (!fits) return log('event of unknown shape ignored', frame)
    emit(frame.event as ImEvent, frame.data as never)
    if (frame.notification && received) {
      notifications.show(frame.notification, frame.data as unknown as ChatMessage)
    }
  }

  function emit<E extends ImEvent>(event: E, payload: ImEvents[E]) {
    for (const h of [...(listeners.get(event) ?? [])]) safely(() => (h as (p: ImEvents[E]) => void)(payload))
  }

  // ---- messages ----

  const uploads: UploadContext = {
    httpBase,
    fetch: doFetch,
    token: () => conn.token,
    renewToken: () => conn.renewToken(),
  }

  const hasModule = (m: 'im' | 'pubsub') => options.modules.includes(m)
  const noModule = (m: string) => failure(ImErrorCode.BAD_REQUEST, `未启用 ${m} 模块`)

  const port: ImPort = {
    connect: (o: ConnectOptions) =>
      conn.connect({ id: String(o.id), data: { name: o.data.name, avatar: o.data.avatar } }, o.token ?? null),

    async disconnect() {
      if (conn.status === ConnectionStatus.DISCONNECTED) return done
      conn.disconnect()
      outgoing.clear()
      return done
    },

    getConnectionStatus: () => conn.status,

    async latestConversations() {
      if (!hasModule('im')) return noModule('im')
      const r = await request<ConversationList>('conversations')
      if (r.ok) conversationList = r.data
      return r
    },

    async topConversation(c, top) {
      const r = await request('top', { ...keyOfConversation(c), top })
      return r.ok ? done : r
    },

    async removeConversation(c) {
      const r = await request('remove', { ...keyOfConversation(c) })
      return r.ok ? done : r
    },

    async createTextMessage({ text, to, notification }) {
      const user = conn.user
      if (!user) return failure(ImErrorCode.UNAUTHORIZED, '未连接')
      if (typeof text !== 'string' || !text) return failure(ImErrorCode.BAD_REQUEST, '文本不能为空')
      const message: TypedMessage<'text'> = { ...newMessage(user, to, now()), type: 'text', payload: { text } }
      outgoing.set(message.messageId, { to, notification })
      return success(message)
    },

    async createImageMessage({ file, to, notification, onProgress }) {
      const user = conn.user
      if (!user) return failure(ImErrorCode.UNAUTHORIZED, '未连接')
      if (!file?.blob) return failure(ImErrorCode.BAD_REQUEST, '缺少图片')
      const { width, height } = await measurePicture(file.blob)
      const message: TypedMessage<'image'> = {
        ...newMessage(user, to, now()),
        type: 'image',
        payload: { url: file.url ?? '', width, height, name: file.name, size: file.blob.size, contentType: file.blob.type },
      }
      outgoing.set(message.messageId, { to, notification, file: file.blob, fileName: file.name, onProgress })
      return success(message)
    },

    async sendMessage(message) {
      const out = outgoing.get(message.messageId)
      if (!out) {
        if (message.status === 'success') return success(message)
        message.status = 'fail'
        return failure(ImErrorCode.BAD_REQUEST, '消息不是由本客户端创建的')
      }
      message.status = 'sending'
      if (message.type === 'image' && out.file) {
        const up = await uploadPicture(message, out, uploads)
        if (!up.ok) {
          message.status = 'fail'
          return up
        }
      }
      const r = await request<ChatMessage>('send', {
        messageId: message.messageId,
        type: message.type,
        to: { type: out.to.type, id: out.to.id },
        payload: message.payload,
        notification: out.notification,
      })
      if (!r.ok) {
        message.status = 'fail'
        return r
      }
      outgoing.delete(message.messageId)
      Object.assign(message, { timestamp: r.data.timestamp, payload: r.data.payload, senderData: r.data.senderData, read: r.data.read, status: 'success' })
      return success(message)
    },

    history: ({ id, type, lastTimestamp, limit }) =>
      request<ChatMessage[]>('history', { id, type, limit, ...(lastTimestamp != null ? { lastTimestamp } : {}) }),

    async markAsRead({ id, type }) {
      const r = await request('read', { id, type })
      return r.ok ? done : r
    },

    async deleteMessages(messages) {
      if (!messages.length) return done
      const r = await request('delete', { messageIds: messages.map((m) => m.messageId) })
      return r.ok ? done : r
    },

    async recallMessages(messages) {
      if (!messages.length) return done
      const r = await request('recall', { messageIds: messages.map((m) => m.messageId) })
      if (!r.ok) return r
      for (const m of messages) m.recalled = true
      return done
    },

    on(event, handler) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(handler as (p: never) => void)
      return () => port.off(event, handler)
    },

    off(event, handler) {
      listeners.get(event)?.delete(handler as (p: never) => void)
    },

    async subscribe({ channel, onMessage }) {
      if (!hasModule('pubsub')) return noModule('pubsub')
      if (conn.status === ConnectionStatus.DISCONNECTED || conn.status === ConnectionStatus.DISCONNECTING) return failure(ImErrorCode.TIMEOUT, '未连接')
      const { args, isNew } = channels.add(channel, onMessage)
      const r = await request<{ head: number }>('subscribe', args)
      if (r.ok) {
        channels.subscribed(channel, r.data.head)
        return done
      }
      // Refused outright: forget it. Lost with the line: the reconnection subscribes again.
      if (r.code !== ImErrorCode.TIMEOUT && isNew) channels.remove(channel)
      return r
    },

    async unsubscribe(channel) {
      const had = channels.remove(channel)
      if (!had || conn.status !== ConnectionStatus.CONNECTED) return done
      const r = await conn.send('unsubscribe', { channel })
      return r.ok ? done : r
    },

    onNotificationClick: (handler) => notifications.onClick(handler),

    onReconnected: (handler) => conn.onReconnected(handler),
    lineState: () => conn.lineState,
    onLineState: (handler) => conn.onLineState(handler),
    reconnectNow: () => conn.reconnectNow(),
    capReconnectDelay: (maxMs) => conn.capReconnectDelay(maxMs),
  }
  return port
}
