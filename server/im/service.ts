import { randomBytes } from 'node:crypto'
import {
  HISTORY_LIMIT_MAX, IM_ERROR_TEXT, RECALL_WINDOW_MS,
  type ConversationChangeFrame, type ConversationListRecord, type ImEventFrame, type ImReplyFrame,
  type MessageNotification, type MessageRecord,
} from '../../protocol/im.js'
import type { ChannelLog } from './channelLog.js'
import { convKey, peerOf, type ConversationRow, type ImRepo, type MessageRow, type Scene, type ViewRow } from './repo.js'


export type Result<T = null> = { ok: true; data: T } | { ok: false; code: number; content: string }
const okr = <T>(data: T): Result<T> => ({ ok: true, data })
const no = (code: number, content: string): { ok: false; code: number; content: string } => ({ ok: false, code, content })

/** One authenticated connection, as the service sees it. */
export interface ImClient {
  userId: string
  /** The merchant session its token was issued for. */
  sid: string
  channels: Set<string>
  send(frame: ImEventFrame | ImReplyFrame): void
  /** Ends the connection at once, without a closing handshake (a dropped line). */
  terminate(): void
  /** Closes the connection with a closing handshake. */
  close(code: number, reason: string): void
}

/** Close code of a connection whose session was signed out, revoked or ran out. */
export const SESSION_ENDED_CLOSE = 4401

export interface SendInput {
  messageId?: string
  type: string
  scene: Scene
  /** User id (private) or group id (group). */
  to: string
  payload: Record<string, unknown>
  notification?: MessageNotification
}

export const newId = () => randomBytes(16).toString('hex')

/** One message of each conversation among `messages` (as seen by `userId`). */
function distinctConversations<M extends MessageRow>(messages: M[], userId: string): M[] {
  const seen = new Map<string, M>()
  for (const m of messages) seen.set(`${m.scene}:${peerOf(m, userId)}`, m)
  return [...seen.values()]
}

export function createImService(repo: ImRepo, channelLog: ChannelLog, now: () => number) {
  const clients = new Map<string, Set<ImClient>>()
  // Timestamps are unique and increasing, so paging "before a timestamp" never skips a message.
  let lastTimestamp = repo.maxTimestamp()
  const nextTimestamp = () => (lastTimestamp = Math.max(now(), lastTimestamp + 1))

  const clientsOf = (userId: string) => clients.get(userId) ?? new Set<ImClient>()
  const toUser = (userId: string, frame: ImEventFrame, except?: ImClient) => {
    for (const c of clientsOf(userId)) if (c !== except) c.send(frame)
  }

  function toMessage(r: ViewRow, viewerId: string): MessageRecord {
    // A recalled message keeps its content only for its sender (who may edit it again).
    const payload = r.recalled && r.senderId !== viewerId ? {} : (JSON.parse(r.payload) as Record<string, unknown>)
    return {
      messageId: r.id,
      type: r.type,
      timestamp: r.timestamp,
      senderId: r.senderId,
      senderData: { nickname: r.senderNickname, avatar: r.senderAvatar },
      ...(r.scene === 'group' ? { groupId: r.groupId! } : { receiverId: r.receiverId! }),
      payload,
      status: 'success',
      read: r.read === 1,
      recalled: r.recalled === 1,
    }
  }

  type Entry = ConversationListRecord['conversations'][number]

  /** One entry of the list; none while the conversation shows no message. */
  function entry(userId: string, c: ConversationRow): Entry | null {
    const last = repo.lastMessage(userId, convKey(c.scene, userId, c.peerId))
    if (!last) return null
    const peer = c.scene === 'group' ? repo.group(c.peerId) : repo.user(c.peerId)
    const data = peer ? { nickname: 'name' in peer ? peer.name : peer.nickname, avatar: peer.avatar } : { nickname: c.peerId, avatar: '' }
    return {
      type: c.scene,
      ...(c.scene === 'group' ? { groupId: c.peerId } : { userId: c.peerId }),
      data,
      unread: c.unread,
      top: c.top === 1,
      lastMessage: toMessage(last, userId),
    }
  }

  function conversations(userId: string): ConversationListRecord {
    const list: Entry[] = []
    for (const c of repo.conversationsOf(userId)) {
      const e = entry(userId, c)
      if (e) list.push(e)
    }
    list.sort((a, b) => Number(b.top) - Number(a.top) || b.lastMessage.timestamp - a.lastMessage.timestamp)
    return { conversations: list, unreadTotal: list.reduce((n, c) => n + c.unread, 0) }
  }

  /** Tells each user's connections how their side of one conversation now stands, and nothing else. */
  const pushConversation = (userIds: Iterable<string>, scene: Scene, peerFor: (userId: string) => string) => {
    for (const u of new Set(userIds)) {
      if (!clientsOf(u).size) continue
      const peerId = peerFor(u)
      const c = repo.conversation(u, scene, peerId)
      const data: ConversationChangeFrame = {
        type: scene,
        ...(scene === 'group' ? { groupId: peerId } : { userId: peerId }),
        conversation: c && !c.removed ? entry(u, c) : null,
        unreadTotal: repo.unreadTotal(u),
      }
      toUser(u, { event: 'CONVERSATION_CHANGED', data })
    }
  }
  const pushMessageConversation = (userIds: Iterable<string>, m: Pick<MessageRow, 'scene' | 'senderId' | 'receiverId' | 'groupId'>) =>
    pushConversation(userIds, m.scene, (u) => peerOf(m, u))

  /** Who takes part in a conversation of `userId`; refuses what is not theirs. */
  function participantsOf(userId: string, scene: Scene, peerId: string): Result<string[]> {
    if (scene === 'group') {
      if (!repo.group(peerId)) return no(404, IM_ERROR_TEXT.groupNotFound)
      if (!repo.isMember(peerId, userId)) return no(403, IM_ERROR_TEXT.notMember)
      return okr(repo.members(peerId))
    }
    const me = repo.user(userId)
    const peer = repo.user(peerId)
    if (!me || !peer || peerId === userId) return no(404, IM_ERROR_TEXT.userNotFound)
    // Store users talk to customers, the platform and their own colleagues, never to another store.
    if (me.kind === 'store' && peer.kind === 'store' && me.storeId !== peer.storeId) return no(403, '无权与该用户会话')
    return okr([userId, peerId])
  }

  function send(senderId: string, input: SendInput, origin?: ImClient): Result<MessageRecord> {
    const sender = repo.user(senderId)
    if (!sender) return no(404, IM_ERROR_TEXT.userNotFound)
    const who = participantsOf(senderId, input.scene, input.to)
    if (!who.ok) return who
    const id = input.messageId ?? newId()
    if (repo.message(id)) return no(409, IM_ERROR_TEXT.duplicateMessage)
    const row = {
      id,
      scene: input.scene,
      convKey: convKey(input.scene, senderId, input.to),
      senderId,
      senderNickname: sender.nickname,
      senderAvatar: sender.avatar,
      receiverId: input.scene === 'private' ? input.to : null,
      groupId: input.scene === 'group' ? input.to : null,
      type: input.type,
      payload: JSON.stringify(input.payload),
      timestamp: nextTimestamp(),
    }
    repo.transaction(() => repo.addMessage(row, who.data))
    const event = input.scene === 'group' ? 'GROUP_MESSAGE_RECEIVED' : 'PRIVATE_MESSAGE_RECEIVED'
    for (const p of who.data) {
      const view = repo.view(p, id)!
      const frame = {
        event, data: toMessage(view, p), ...(p !== senderId && input.notification ? { notification: input.notification } : {}),
      }
      toUser(p, frame, origin)
    }
    pushMessageConversation(who.data, row)
    return okr(toMessage(repo.view(senderId, id)!, senderId))
  }

  function history(userId: string, scene: Scene, peerId: string, before: number | null, limit: number): Result<MessageRecord[]> {
    if (scene === 'group') {
      const who = participantsOf(userId, scene, peerId)
      if (!who.ok) return who
    }
    const rows = repo.history(userId, convKey(scene, userId, peerId), before ?? Number.MAX_SAFE_INTEGER, Math.min(limit, HISTORY_LIMIT_MAX))
    return okr(rows.reverse().map((r) => toMessage(r, userId)))
  }

  function markRead(userId: string, scene: Scene, peerId: string): Result {
    const conv = repo.conversation(userId, scene, peerId)
    if (!conv) return scene === 'group' && !repo.isMember(peerId, userId) ? no(403, IM_ERROR_TEXT.notMember) : okr(null)
    const changed = repo.markRead(userId, scene, peerId)
    // The senders' "read" marks change with it.
    if (changed) pushConversation(scene === 'group' ? repo.members(peerId) : [userId, peerId], scene, (u) => (scene === 'private' && u === peerId ? userId : peerId))
    return okr(null)
  }

  function setTop(userId: string, scene: Scene, peerId: string, top: boolean): Result {
    if (!repo.setTop(userId, scene, peerId, top)) return no(404, IM_ERROR_TEXT.conversationNotFound)
    pushConversation([userId], scene, () => peerId)
    return okr(null)
  }

  function remove(userId: string, scene: Scene, peerId: string): Result {
    if (!repo.conversation(userId, scene, peerId)) return no(404, IM_ERROR_TEXT.conversationNotFound)
    repo.transaction(() => repo.remove(userId, scene, peerId))
    pushConversation([userId], scene, () => peerId)
    return okr(null)
  }

  function deleteMessages(userId: string, ids: string[]): Result<MessageRecord[]> {
    const views = ids.map((id) => repo.view(userId, id))
    if (views.some((v) => !v)) return no(403, IM_ERROR_TEXT.messageNotYours)
    const deleted = views.map((v) => toMessage(v!, userId))
    repo.transaction(() => views.forEach((v) => repo.markDeleted(userId, v!)))
    toUser(userId, { event: 'MESSAGE_DELETED', data: deleted })
    for (const v of distinctConversations(views as ViewRow[], userId)) pushMessageConversation([userId], v)
    return okr(deleted)
  }

  function recall(userId: string, ids: string[]): Result<MessageRecord[]> {
    const rows = ids.map((id) => repo.message(id))
    if (rows.some((r) => !r || r.senderId !== userId)) return no(403, IM_ERROR_TEXT.recallNotOwn)
    const t = now()
    if (rows.some((r) => t - r!.timestamp > RECALL_WINDOW_MS)) return no(403, IM_ERROR_TEXT.recallTooLate)
    repo.transaction(() => rows.forEach((r) => repo.markRecalled(r!)))
    for (const r of distinctConversations(rows as MessageRow[], userId)) pushMessageConversation(repo.participants(r.id), r)
    return okr(ids.map((id) => toMessage(repo.view(userId, id)!, userId)))
  }

  function subscribe(client: ImClient, channel: string, after: number | undefined): Result<{ head: number }> {
    if (channel !== client.userId) return no(403, IM_ERROR_TEXT.channelNotOwn)
    // Missed messages first, then the reply: the client takes the head only after them.
    if (after !== undefined) {
      for (const m of channelLog.since(channel, after, now())) client.send({ event: 'CHANNEL_MESSAGE', data: m })
    }
    client.channels.add(channel)
    return okr({ head: channelLog.head() })
  }

  function publish(channel: string, content: string): { seq: number; time: number; delivered: number } {
    const entry = channelLog.append(channel, content, now())
    let delivered = 0
    for (const c of clientsOf(channel)) {
      if (!c.channels.has(channel)) continue
      c.send({ event: 'CHANNEL_MESSAGE', data: entry })
      delivered++
    }
    return { seq: entry.seq, time: entry.time, delivered }
  }

  return {
    repo,
    attach(c: ImClient) {
      if (!clients.has(c.userId)) clients.set(c.userId, new Set())
      clients.get(c.userId)!.add(c)
    },
    detach(c: ImClient) {
      const set = clients.get(c.userId)
      set?.delete(c)
      if (set && !set.size) clients.delete(c.userId)
    },
    connectionCounts: () => [...clients].map(([userId, set]) => ({ userId, connections: set.size })),
    dropUser(userId: string): number {
      const set = [...clientsOf(userId)]
      set.forEach((c) => c.terminate())
      return set.length
    },
    /** Closes every connection opened with one of these sessions, or whose session ended on its own. */
    endSessions(ended: (sid: string) => boolean): number {
      let n = 0
      for (const set of clients.values()) {
        for (const c of set) {
          if (!ended(c.sid)) continue
          c.close(SESSION_ENDED_CLOSE, 'session ended')
          n++
        }
      }
      return n
    },
    closeAll() {
      for (const set of clients.values()) for (const c of set) c.terminate()
      clients.clear()
    },
    conversations,
    send,
    history,
    markRead,
    setTop,
    remove,
    deleteMessages,
    recall,
    subscribe,
    unsubscribe(client: ImClient, channel: string): Result {
      client.channels.delete(channel)
      return okr(null)
    },
    publish,
    recentChannelMessages: () => channelLog.recent(now()),
    participantsOf,
  }
}

export type ImService = ReturnType<typeof createImService>
