import type { ChannelMessageFrame, ConversationChangeFrame, ImEventFrame, ImReplyFrame } from '@protocol/im'
import { SOCKET_OPEN as OPEN, heartbeat, pendingReplies, type SocketLike } from '../sandbox/rpcSocket'
import { channelSubscriptions } from './channels'
import { applyConversationChange } from './conversationList'
import { browserNotifications } from './notifications'
import { measurePicture, newMessage, uploadPicture, type Outgoing, type UploadContext } from './outgoing'
import { backoff } from './reconnect'
import { closeQuietly, openImSocket } from './socket'
import {
  ConnectionStatus, ImErrorCode, ImEvent, keyOfConversation,
  type ChatMessage, type ConnectOptions, type ConversationList,
  type ImEvents, type ImFailure, type ImPort, type ImResult, type ImSettings, type TypedMessage,
} from './types'
import { createLogger } from '@/lib/log'

const imLog = createLogger('im')

/**
 * The IM port over a WebSocket to the sandbox IM service (`<host>/im/ws`, frames in
 * protocol/im.ts); pictures upload over HTTP to `<host>/im/upload`. This file holds the
 * connection's state machine (connect, drop, reconnect with back-off, give up) and the port;
 * the socket, channel subscriptions, outgoing messages and notifications have their own files.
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

const failure = (code: number, content: string): ImFailure => ({ ok: false, code, content })
const success = <T>(data: T): ImResult<T> => ({ ok: true, data })
const done: ImResult = { ok: true, data: undefined }
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

export function createSandboxIm(options: SandboxImOptions): ImPort {
  const host = options.host.replace(/\/+$/, '')
  const httpBase = host.replace(/^ws/, 'http')
  const openSocket = options.openSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike)
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => fetch(...a))
  const now = options.now ?? (() => Date.now())
  const log = options.log ?? ((m: string, d?: unknown) => imLog.info(m, ...(d === undefined ? [] : [d])))
  const timeoutMs = options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS
  const heartbeatMs = options.heartbeatMs ?? 25000
  const backoffStart = options.reconnect?.initialMs ?? 1000
  const backoffMax = options.reconnect?.maxMs ?? 30000

  let status: ConnectionStatus = ConnectionStatus.DISCONNECTED
  let user: { id: string; data: { name: string; avatar: string } } | null = null
  let token: string | null = null
  let socket: SocketLike | null = null
  let generation = 0
  let connecting: Promise<ImResult> | null = null
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let stopBeating: () => void = () => {}

  const pending = pendingReplies<ImResult<unknown>>(timeoutMs)
  const waiters = new Set<(ready: boolean) => void>()
  const listeners = new Map<string, Set<(payload: never) => void>>()
  const reconnectedListeners = new Set<() => void>()
  const channels = channelSubscriptions()
  const outgoing = new Map<string, Outgoing>()
  const notifications = browserNotifications(options.allowNotification, log)
  const delays = backoff(backoffStart, backoffMax)

  const setStatus = (s: ConnectionStatus) => { status = s }
  // Read after an await: the status may have moved on meanwhile.
  const currentStatus = (): ConnectionStatus => status

  // ---- the socket ----

  function open(): Promise<SocketLike> {
    const gen = ++generation
    const current = () => gen === generation
    return openImSocket(openSocket, `${host}/im/ws`, timeoutMs, {
      frame: (data) => current() && onFrame(data),
      closed: () => {
        if (!current()) return
        failPending('连接已断开')
        onDrop()
      },
    })
  }

  function rawRequest<T>(op: string, args: Record<string, unknown>): Promise<ImResult<T>> {
    const s = socket
    if (!s || s.readyState !== OPEN) return Promise.resolve(failure(ImErrorCode.TIMEOUT, '未连接'))
    return pending.send(s, (id) => ({ id, op, args }), {
      timedOut: () => failure(ImErrorCode.TIMEOUT, '请求超时'),
      unsent: () => failure(ImErrorCode.TIMEOUT, '连接已断开'),
    }) as Promise<ImResult<T>>
  }

  /** Resolves true once connected, false when the connection is given up or does not come in time. */
  function waitReady(): Promise<boolean> {
    if (status === ConnectionStatus.CONNECTED) return Promise.resolve(true)
    if (status !== ConnectionStatus.CONNECTING && status !== ConnectionStatus.RECONNECTING) return Promise.resolve(false)
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => { waiters.delete(settle); resolve(false) }, timeoutMs)
      const settle = (ok: boolean) => { clearTimeout(timer); waiters.delete(settle); resolve(ok) }
      waiters.add(settle)
    })
  }

  /** Waits while the connection is being (re)made; fails when there is none. */
  async function request<T>(op: string, args: Record<string, unknown> = {}): Promise<ImResult<T>> {
    if (!(await waitReady())) return failure(ImErrorCode.TIMEOUT, '未连接')
    return rawRequest<T>(op, args)
  }

  const releaseWaiters = (ready: boolean) => [...waiters].forEach((w) => w(ready))

  function failPending(content: string) {
    pending.failAll(failure(ImErrorCode.TIMEOUT, content))
  }

  function onFrame(raw: unknown) {
    let frame: unknown
    try {
      frame = JSON.parse(String(raw))
    } catch {
      log('unreadable frame', raw)
      return
    }
    // Whatever the line brings, a frame of another shape is dropped, never thrown on.
    if (!isRecord(frame)) return log('frame of unknown shape ignored', raw)
    if ('event' in frame) return onEvent(frame as unknown as ImEventFrame)
    const reply = frame as unknown as ImReplyFrame
    if (typeof reply.ok !== 'boolean') return log('frame of unknown shape ignored', raw)
    pending.settle(reply.id, reply.ok ? success(reply.data) : failure(reply.code, reply.content))
  }

  // The list as last read, so a change to one conversation can be handed on as the whole list.
  let conversationList: ConversationList | null = null
  let listing = false
  const listed = (list: ConversationList) => {
    conversationList = list
    emit(ImEvent.CONVERSATIONS_UPDATED, list)
  }
  async function readConversations(): Promise<ImResult<ConversationList>> {
    listing = true
    try {
      const r = await rawRequest<ConversationList>('conversations', {})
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

  function safely(fn: () => void) {
    try {
      fn()
    } catch (e) {
      log('handler failed', e)
    }
  }

  function emit<E extends ImEvent>(event: E, payload: ImEvents[E]) {
    for (const h of [...(listeners.get(event) ?? [])]) safely(() => (h as (p: ImEvents[E]) => void)(payload))
  }

  // ---- connecting ----

  /** Opens a socket and presents the token; on an expired token asks the token source once more. */
  async function establish(): Promise<ImResult> {
    const me = user!
    let fresh = false
    if (!token && options.fetchToken) {
      token = (await options.fetchToken(me.id).catch(() => null)) ?? null
      fresh = true
    }
    if (!token) return failure(ImErrorCode.UNAUTHORIZED, '缺少 IM 令牌')
    let s: SocketLike
    try {
      s = await open()
    } catch (e) {
      return failure(ImErrorCode.INTERNAL, `连接失败: ${(e as Error).message}`)
    }
    socket = s
    const hello = () => rawRequest('connect', { appKey: options.appKey, token, userId: me.id, data: me.data })
    let r = await hello()
    if (!r.ok && r.code === ImErrorCode.UNAUTHORIZED && !fresh && options.fetchToken) {
      token = (await options.fetchToken(me.id).catch(() => null)) ?? null
      if (token) r = await hello()
    }
    if (!r.ok) {
      dropSocket()
      return r
    }
    return done
  }

  function dropSocket() {
    generation++
    const s = socket
    socket = null
    if (s) closeQuietly(s)
  }

  function onConnected() {
    setStatus(ConnectionStatus.CONNECTED)
    delays.reset()
    startHeartbeat()
    releaseWaiters(true)
  }

  function startHeartbeat() {
    stopHeartbeat()
    stopBeating = heartbeat(heartbeatMs, async () => {
      const s = socket
      const r = await rawRequest('ping', {})
      if (!r.ok && s === socket && status === ConnectionStatus.CONNECTED) {
        log('heartbeat lost', r)
        dropSocket()
        onDrop()
      }
    })
  }

  function stopHeartbeat() {
    stopBeating()
    stopBeating = () => {}
  }

  function onDrop() {
    if (status !== ConnectionStatus.CONNECTED) return
    log('connection lost; reconnecting')
    dropSocket()
    stopHeartbeat()
    failPending('连接已断开')
    setStatus(ConnectionStatus.RECONNECTING)
    scheduleReconnect()
  }

  function scheduleReconnect() {
    reconnectTimer = setTimeout(() => void reconnectOnce(), delays.next())
  }

  async function reconnectOnce() {
    reconnectTimer = null
    if (status !== ConnectionStatus.RECONNECTING || !user) return
    const r = await establish()
    if (currentStatus() !== ConnectionStatus.RECONNECTING) {
      dropSocket() // disconnected meanwhile
      return
    }
    if (!r.ok) {
      log('reconnect failed', r)
      if (r.code === ImErrorCode.UNAUTHORIZED && !options.fetchToken) {
        giveUp()
        return
      }
      scheduleReconnect()
      return
    }
    onConnected()
    await restore()
  }

  /** After a reconnection: the channels again (with what was missed), and a fresh conversation list. */
  async function restore() {
    for (const { channel, args } of channels.resubscriptions()) {
      const r = await rawRequest<{ head: number }>('subscribe', args)
      if (r.ok) channels.subscribed(channel, r.data.head)
      else log('re-subscription failed', r)
    }
    const list = await readConversations()
    if (list.ok) emit(ImEvent.CONVERSATIONS_UPDATED, list.data)
    for (const h of [...reconnectedListeners]) safely(h)
  }

  function giveUp() {
    setStatus(ConnectionStatus.DISCONNECTED)
    user = null
    token = null
    conversationList = null
    channels.clear()
    releaseWaiters(false)
  }

  // ---- messages ----

  const uploads: UploadContext = {
    httpBase,
    fetch: doFetch,
    token: () => token,
    async renewToken() {
      if (!options.fetchToken || !user) return false
      token = (await options.fetchToken(user.id).catch(() => null)) ?? token
      return true
    },
  }

  const hasModule = (m: 'im' | 'pubsub') => options.modules.includes(m)
  const noModule = (m: string) => failure(ImErrorCode.BAD_REQUEST, `未启用 ${m} 模块`)

  const port: ImPort = {
    async connect(o: ConnectOptions) {
      const id = String(o.id)
      if (status !== ConnectionStatus.DISCONNECTED && status !== ConnectionStatus.DISCONNECTING) {
        if (user?.id !== id) return failure(ImErrorCode.CONFLICT, '已连接其他用户，请先断开')
        if (connecting) return connecting
        return (await waitReady()) ? done : failure(ImErrorCode.TIMEOUT, '未连接')
      }
      user = { id, data: { name: o.data.name, avatar: o.data.avatar } }
      token = o.token ?? null
      setStatus(ConnectionStatus.CONNECTING)
      connecting = (async () => {
        const r = await establish()
        if (currentStatus() !== ConnectionStatus.CONNECTING) {
          dropSocket()
          return r.ok ? failure(ImErrorCode.TIMEOUT, '连接已取消') : r
        }
        if (r.ok) onConnected()
        else giveUp()
        return r
      })()
      try {
        return await connecting
      } finally {
        connecting = null
      }
    },

    async disconnect() {
      if (status === ConnectionStatus.DISCONNECTED) return done
      setStatus(ConnectionStatus.DISCONNECTING)
      if (reconnectTimer) clearTimeout(reconnectTimer)
      reconnectTimer = null
      stopHeartbeat()
      dropSocket()
      failPending('连接已关闭')
      outgoing.clear()
      giveUp()
      return done
    },

    getConnectionStatus: () => status,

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
      if (!user) return failure(ImErrorCode.UNAUTHORIZED, '未连接')
      if (typeof text !== 'string' || !text) return failure(ImErrorCode.BAD_REQUEST, '文本不能为空')
      const message: TypedMessage<'text'> = { ...newMessage(user, to, now()), type: 'text', payload: { text } }
      outgoing.set(message.messageId, { to, notification })
      return success(message)
    },

    async createImageMessage({ file, to, notification, onProgress }) {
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
      if (status === ConnectionStatus.DISCONNECTED || status === ConnectionStatus.DISCONNECTING) return failure(ImErrorCode.TIMEOUT, '未连接')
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
      if (!had || status !== ConnectionStatus.CONNECTED) return done
      const r = await rawRequest('unsubscribe', { channel })
      return r.ok ? done : r
    },

    onNotificationClick: (handler) => notifications.onClick(handler),

    onReconnected(handler) {
      reconnectedListeners.add(handler)
      return () => void reconnectedListeners.delete(handler)
    },
  }
  return port
}
