import {
  ConnectionStatus, HISTORY_LIMIT_MAX, IM_ERROR_TEXT, ImErrorCode, ImEvent, ImScene, RECALL_WINDOW_MS, conversationKeyOf, keyOfConversation,
  type ChannelMessage, type ChatMessage, type ChatTarget, type ConnectOptions, type Conversation, type ConversationKey,
  type ImEvents, type ImFailure, type ImPort, type ImResult, type LineState, type TypedMessage,
} from './types'

/**
 * An in-memory IM service for screen tests. It keeps the rules screens rely on (paging
 * before a timestamp, recall by the sender within the recall window, unread counts, one
 * handler per channel, events after pin/remove/read/delete) and records every call;
 * contract.test.ts holds it to the sandbox's service.
 */
export interface FakeIm extends ImPort {
  status: ConnectionStatus
  /** The connected user's id ('' before connect). */
  selfId: string
  calls: { op: string; args: unknown[] }[]
  /** What `latestConversations` lists, in this order; `unreadTotal` is their sum. */
  conversations: Conversation[]
  /** History per conversation, oldest first; see `fakeKey`. */
  messages: Map<string, ChatMessage[]>
  /** Messages that `sendMessage` sent, in order. */
  sent: ChatMessage[]
  channels: Map<string, (m: ChannelMessage) => void>
  /** The next call of `op` fails with this code and content. */
  failNext(op: keyof ImPort, code?: number, content?: string): void
  /** Pushes an event to the listeners, as the service does. */
  emit<E extends ImEvent>(event: E, payload: ImEvents[E]): void
  /** Publishes on a channel; only a subscribed channel delivers. */
  publish(channel: string, content: string): void
  /** A message arriving from elsewhere: stored in its history and emitted. */
  receive(message: ChatMessage): void
  tapNotification(message?: ChatMessage): void
  /** The line came back by itself, as after a drop or a restart of the service. */
  reconnect(): void
  /** The line dropped; the client would now reconnect by itself. */
  drop(): void
  /** How often `reconnectNow` was asked, and every cap asked for, in order. */
  reconnectNows: number
  caps: (number | null)[]
  listenerCount(event: ImEvent): number
}

export const fakeKey = (k: ConversationKey) => `${k.type}:${k.id}`

/** A ready-made received message for tests. */
export function fakeMessage(over: Partial<TypedMessage<'text'>> & { text?: string } = {}): TypedMessage<'text'> {
  const { text = '你好', ...rest } = over
  return {
    messageId: Math.random().toString(16).slice(2).padEnd(16, '0'),
    type: 'text',
    timestamp: 1_700_000_000_000,
    senderId: 'customer_1',
    senderData: { nickname: '顾客', avatar: '' },
    receiverId: 'store_user_1',
    payload: { text },
    status: 'success',
    read: false,
    recalled: false,
    ...rest,
  }
}

export function fakeIm(options: { now?: () => number } = {}): FakeIm {
  const now = options.now ?? (() => Date.now())
  const listeners = new Map<ImEvent, Set<(p: never) => void>>()
  const tapHandlers = new Set<(m: ChatMessage | null) => void>()
  const reconnectHandlers = new Set<() => void>()
  const lineHandlers = new Set<(s: LineState) => void>()
  let line: LineState = { status: 'off' }
  const setLine = (next: LineState) => {
    line = next
    for (const h of [...lineHandlers]) h(next)
  }
  const failures = new Map<string, ImFailure>()
  const targets = new Map<string, ChatTarget>()
  let seq = 0
  // Like the service: timestamps are unique and increasing, so paging before one never skips a message.
  let lastTimestamp = Number.NEGATIVE_INFINITY
  const nextTimestamp = () => (lastTimestamp = Math.max(now(), lastTimestamp + 1))

  const ok = <T>(data: T): ImResult<T> => ({ ok: true, data })
  const done: ImResult = { ok: true, data: undefined }
  /** Records the call; answers with a queued failure, if any. */
  const call = (op: keyof ImPort, ...args: unknown[]): ImFailure | null => {
    im.calls.push({ op, args })
    const f = failures.get(op)
    failures.delete(op)
    return f ?? null
  }
  const history = (k: ConversationKey) => {
    const key = fakeKey(k)
    if (!im.messages.has(key)) im.messages.set(key, [])
    return im.messages.get(key)!
  }
  const list = () => ({ conversations: [...im.conversations], unreadTotal: im.conversations.reduce((n, c) => n + c.unread, 0) })
  const changed = () => im.emit(ImEvent.CONVERSATIONS_UPDATED, list())
  const find = (k: ConversationKey) => im.conversations.find((c) => fakeKey(keyOfConversation(c)) === fakeKey(k))
  /** The message becomes its conversation's last one (the conversation is listed again if removed). */
  const touch = (message: ChatMessage, other: ChatTarget['data']) => {
    const key = conversationKeyOf(message, im.selfId)
    let conv = find(key)
    if (!conv) {
      conv = {
        type: key.type, ...(key.type === ImScene.GROUP ? { groupId: key.id } : { userId: key.id }),
        data: other, unread: 0, top: false, lastMessage: message,
      }
      im.conversations.push(conv)
    }
    conv.lastMessage = message
    if (message.senderId !== im.selfId && !message.read) conv.unread++
  }
  const notConnected = (): ImFailure => ({ ok: false, code: ImErrorCode.TIMEOUT, content: IM_ERROR_TEXT.notConnected })

  const create = <T extends 'text' | 'image'>(type: T, payload: TypedMessage<T>['payload'], to: ChatTarget): TypedMessage<T> => {
    const m = {
      messageId: `fake-${++seq}`,
      type,
      timestamp: now(),
      senderId: im.selfId,
      senderData: { nickname: '', avatar: '' },
      ...(to.type === ImScene.GROUP ? { groupId: to.id } : { receiverId: to.id }),
      payload,
      status: 'new',
      read: false,
      recalled: false,
    } as TypedMessage<T>
    targets.set(m.messageId, to)
    return m
  }

  const im: FakeIm = {
    status: ConnectionStatus.DISCONNECTED,
    selfId: '',
    calls: [],
    conversations: [],
    messages: new Map(),
    sent: [],
    channels: new Map(),

    failNext(op, code = 500, content = 'fake failure') {
      failures.set(op, { ok: false, code, content })
    },
    emit(event, payload) {
      for (const h of [...(listeners.get(event) ?? [])]) (h as (p: typeof payload) => void)(payload)
    },
    publish(channel, content) {
      im.channels.get(channel)?.({ channel, content, time: now() })
    },
    receive(message) {
      history(conversationKeyOf(message, im.selfId)).push(message)
      // A private conversation shows the other user; a group's own data is not known here.
      touch(message, message.groupId ? { nickname: '', avatar: '' } : message.senderData)
      im.emit(message.groupId ? ImEvent.GROUP_MESSAGE_RECEIVED : ImEvent.PRIVATE_MESSAGE_RECEIVED, message)
    },
    tapNotification(message) {
      tapHandlers.forEach((h) => h(message ?? null))
    },
    listenerCount: (event) => listeners.get(event)?.size ?? 0,

    async connect(o: ConnectOptions) {
      const f = call('connect', o)
      if (f) return f
      im.selfId = String(o.id)
      im.status = ConnectionStatus.CONNECTED
      setLine({ status: 'connected', since: now() })
      return done
    },
    async disconnect() {
      const f = call('disconnect')
      if (f) return f
      im.status = ConnectionStatus.DISCONNECTED
      setLine({ status: 'off' })
      im.channels.clear()
      return done
    },
    getConnectionStatus: () => im.status,

    async latestConversations() {
      return call('latestConversations') ?? (im.status === ConnectionStatus.CONNECTED ? ok(list()) : notConnected())
    },
    async topConversation(c, top) {
      const f = call('topConversation', c, top)
      if (f) return f
      const conv = find(keyOfConversation(c))
      if (!conv) return { ok: false, code: ImErrorCode.NOT_FOUND, content: IM_ERROR_TEXT.conversationNotFound }
      conv.top = top
      changed()
      return done
    },
    async removeConversation(c) {
      const f = call('removeConversation', c)
      if (f) return f
      im.conversations = im.conversations.filter((x) => x !== find(keyOfConversation(c)))
      changed()
      return done
    },

    async createTextMessage(o) {
      return call('createTextMessage', o) ?? ok(create('text', { text: o.text }, o.to))
    },
    async createImageMessage(o) {
      const f = call('createImageMessage', o)
      if (f) return f
      o.onProgress?.(100)
      return ok(create('image', { url: o.file.url ?? `fake://${o.file.name ?? 'image'}`, width: 0, height: 0 }, o.to))
    },
    async sendMessage(message) {
      message.status = 'sending'
      const f = call('sendMessage', message)
      await Promise.resolve()
      if (f) {
        message.status = 'fail'
        return f
      }
      message.status = 'success'
      message.timestamp = nextTimestamp()
      const to = targets.get(message.messageId)
      history(to ? { id: to.id, type: to.type } : conversationKeyOf(message, im.selfId)).push(message)
      touch(message, to?.data ?? { nickname: '', avatar: '' })
      im.sent.push(message)
      return ok(message)
    },

    async history(q) {
      const f = call('history', q)
      if (f) return f
      const all = history(q).filter((m) => q.lastTimestamp == null || m.timestamp < q.lastTimestamp)
      return ok(all.slice(Math.max(0, all.length - Math.min(q.limit, HISTORY_LIMIT_MAX))))
    },
    async markAsRead(k) {
      const f = call('markAsRead', k)
      if (f) return f
      const conv = find(k)
      if (conv && conv.unread) {
        conv.unread = 0
        changed()
      }
      return done
    },
    async deleteMessages(messages) {
      const f = call('deleteMessages', messages)
      if (f) return f
      const ids = new Set(messages.map((m) => m.messageId))
      for (const [key, list] of im.messages) im.messages.set(key, list.filter((m) => !ids.has(m.messageId)))
      im.emit(ImEvent.MESSAGE_DELETED, messages)
      return done
    },
    async recallMessages(messages) {
      const f = call('recallMessages', messages)
      if (f) return f
      if (messages.some((m) => m.senderId !== im.selfId)) {
        return { ok: false, code: ImErrorCode.FORBIDDEN, content: IM_ERROR_TEXT.recallNotOwn }
      }
      if (messages.some((m) => now() - m.timestamp > RECALL_WINDOW_MS)) {
        return { ok: false, code: ImErrorCode.FORBIDDEN, content: IM_ERROR_TEXT.recallTooLate }
      }
      messages.forEach((m) => (m.recalled = true))
      return done
    },

    on(event, handler) {
      if (!listeners.has(event)) listeners.set(event, new Set())
      listeners.get(event)!.add(handler as (p: never) => void)
      return () => im.off(event, handler)
    },
    off(event, handler) {
      listeners.get(event)?.delete(handler as (p: never) => void)
    },

    async subscribe(o) {
      const f = call('subscribe', o)
      if (f) return f
      if (im.status !== ConnectionStatus.CONNECTED) return notConnected()
      im.channels.set(o.channel, o.onMessage)
      return done
    },
    async unsubscribe(channel) {
      const f = call('unsubscribe', channel)
      if (f) return f
      im.channels.delete(channel)
      return done
    },
    onNotificationClick(handler) {
      tapHandlers.add(handler)
      return () => tapHandlers.delete(handler)
    },
    onReconnected(handler) {
      reconnectHandlers.add(handler)
      return () => void reconnectHandlers.delete(handler)
    },
    reconnect() {
      im.status = ConnectionStatus.CONNECTED
      setLine({ status: 'connected', since: now() })
      for (const h of [...reconnectHandlers]) h()
    },
    drop() {
      im.status = ConnectionStatus.RECONNECTING
      setLine({ status: 'down', since: now() })
    },
    reconnectNows: 0,
    caps: [],
    lineState: () => line,
    onLineState(handler) {
      lineHandlers.add(handler)
      return () => void lineHandlers.delete(handler)
    },
    reconnectNow() {
      im.reconnectNows++
    },
    capReconnectDelay(maxMs) {
      im.caps.push(maxMs)
    },
  }
  return im
}
