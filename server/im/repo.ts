import { ensureSchema, type Db } from '../db/index.js'

/**
 * The IM service's tables. Messages are stored once; `im_inbox` holds each participant's
 * read and deleted state, `im_conversations` each user's pin and removal.
 */
const SCHEMA = `
CREATE TABLE im_users (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('store', 'customer', 'platform')),
  store_user_id INTEGER REFERENCES store_users(id),
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT ''
);
CREATE TABLE im_groups (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE im_group_members (
  group_id TEXT NOT NULL REFERENCES im_groups(id),
  user_id TEXT NOT NULL REFERENCES im_users(id),
  PRIMARY KEY (group_id, user_id)
);
CREATE TABLE im_messages (
  id TEXT PRIMARY KEY,
  scene TEXT NOT NULL CHECK (scene IN ('private', 'group')),
  conv_key TEXT NOT NULL,
  sender_id TEXT NOT NULL REFERENCES im_users(id),
  sender_nickname TEXT NOT NULL,
  sender_avatar TEXT NOT NULL,
  receiver_id TEXT,
  group_id TEXT,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  recalled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX im_messages_conv ON im_messages(conv_key, timestamp);
CREATE TABLE im_inbox (
  message_id TEXT NOT NULL REFERENCES im_messages(id),
  user_id TEXT NOT NULL,
  read INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (message_id, user_id)
);
CREATE INDEX im_inbox_user ON im_inbox(user_id, deleted, read);
CREATE TABLE im_conversations (
  owner_id TEXT NOT NULL,
  scene TEXT NOT NULL,
  peer_id TEXT NOT NULL,
  top INTEGER NOT NULL DEFAULT 0,
  removed INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner_id, scene, peer_id)
);
CREATE TABLE im_files (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  mime TEXT NOT NULL,
  ext TEXT NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE push_cids (
  cid TEXT PRIMARY KEY,
  store_user_id INTEGER NOT NULL REFERENCES store_users(id),
  registered_at INTEGER NOT NULL
);
CREATE TABLE plat_messages (
  id INTEGER PRIMARY KEY,
  store_user_id INTEGER NOT NULL REFERENCES store_users(id),
  message_id TEXT NOT NULL,
  body TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
`

// A message is reported to the platform once, however often the app retries.
const PLAT_ONCE = `
DELETE FROM plat_messages WHERE id NOT IN (SELECT MIN(id) FROM plat_messages GROUP BY store_user_id, message_id);
CREATE UNIQUE INDEX plat_messages_once ON plat_messages (store_user_id, message_id);
`

/**
 * Each conversation keeps its owner's unread count, so neither a new message nor the list has
 * to count the inbox: messages from others, neither read, deleted nor recalled.
 */
const UNREAD_COUNTS = `
ALTER TABLE im_conversations ADD COLUMN unread INTEGER NOT NULL DEFAULT 0;
UPDATE im_conversations SET unread = (
  SELECT COUNT(*) FROM im_messages m JOIN im_inbox i ON i.message_id = m.id AND i.user_id = im_conversations.owner_id
  WHERE i.read = 0 AND i.deleted = 0 AND m.recalled = 0 AND m.sender_id <> i.user_id
    AND m.scene = im_conversations.scene
    AND m.conv_key = CASE WHEN im_conversations.scene = 'group' THEN 'g:' || im_conversations.peer_id
      WHEN im_conversations.owner_id < im_conversations.peer_id THEN 'p:' || im_conversations.owner_id || '|' || im_conversations.peer_id
      ELSE 'p:' || im_conversations.peer_id || '|' || im_conversations.owner_id END
);
`

export type Scene = 'private' | 'group'
export type UserKind = 'store' | 'customer' | 'platform'

export interface ImUserRow {
  id: string; kind: UserKind; storeUserId: number | null; storeId: number | null; nickname: string; avatar: string
}
export interface GroupRow { id: string; name: string; avatar: string; createdAt: number }
export interface MessageRow {
  id: string
  scene: Scene
  convKey: string
  senderId: string
  senderNickname: string
  senderAvatar: string
  receiverId: string | null
  groupId: string | null
  type: string
  payload: string
  timestamp: number
  recalled: number
}
/** A message as one user sees it. */
export interface ViewRow extends MessageRow { read: number }
export interface ConversationRow { ownerId: string; scene: Scene; peerId: string; top: number; removed: number; unread: number }
export interface FileRow { id: string; ownerId: string; mime: string; ext: string; width: number; height: number; size: number }

/** Messages of one conversation share a key: both user ids in order, or the group id. */
export function convKey(scene: Scene, a: string, b: string): string {
  if (scene === 'group') return `g:${b}`
  return a < b ? `p:${a}|${b}` : `p:${b}|${a}`
}

/** The other side of a message's conversation, seen from `userId`: the group, or the other user. */
export function peerOf(m: Pick<MessageRow, 'scene' | 'senderId' | 'receiverId' | 'groupId'>, userId: string): string {
  if (m.scene === 'group') return m.groupId!
  return userId === m.senderId ? m.receiverId! : m.senderId
}

const MESSAGE_COLUMNS = `m.id, m.scene, m.conv_key AS convKey, m.sender_id AS senderId, m.sender_nickname AS senderNickname,
  m.sender_avatar AS senderAvatar, m.receiver_id AS receiverId, m.group_id AS groupId, m.type, m.payload, m.timestamp, m.recalled`

// Seen from the sender, a message is read once no other participant still has it unread.
const VIEW_COLUMNS = `${MESSAGE_COLUMNS},
  CASE WHEN m.sender_id = i.user_id
    THEN NOT EXISTS (SELECT 1 FROM im_inbox o WHERE o.message_id = m.id AND o.user_id <> m.sender_id AND o.read = 0)
    ELSE i.read END AS read`

const USER_COLUMNS = `SELECT u.id, u.kind, u.store_user_id AS storeUserId, s.store_id AS storeId, u.nickname, u.avatar
  FROM im_users u LEFT JOIN store_users s ON s.id = u.store_user_id`

export function createImRepo(db: Db) {
  ensureSchema(db, 'im', SCHEMA)
  ensureSchema(db, 'im-plat-once', PLAT_ONCE)
  ensureSchema(db, 'im.unread', UNREAD_COUNTS)
  const q = {
    syncStoreUsers: db.prepare(`INSERT OR IGNORE INTO im_users (id, kind, store_user_id, nickname, avatar)
      SELECT im_id, 'store', id, name, avatar FROM store_users`),
    userById: db.prepare(`${USER_COLUMNS} WHERE u.id = ?`),
    userByStoreUser: db.prepare(`${USER_COLUMNS} WHERE u.store_user_id = ?`),
    users: db.prepare(`${USER_COLUMNS} ORDER BY u.kind, u.id`),
    insertUser: db.prepare(`INSERT INTO im_users (id, kind, store_user_id, nickname, avatar) VALUES (?, ?, NULL, ?, ?)`),
    updateUserData: db.prepare(`UPDATE im_users SET nickname = ?, avatar = ? WHERE id = ?`),
    groupById: db.prepare(`SELECT id, name, avatar, created_at AS createdAt FROM im_groups WHERE id = ?`),
    groups: db.prepare(`SELECT id, name, avatar, created_at AS createdAt FROM im_groups ORDER BY created_at, id`),
    insertGroup: db.prepare(`INSERT INTO im_groups (id, name, avatar, created_at) VALUES (?, ?, ?, ?)`),
    insertMember: db.prepare(`INSERT OR IGNORE INTO im_group_members (group_id, user_id) VALUES (?, ?)`),
    members: db.prepare(`SELECT user_id AS userId FROM im_group_members WHERE group_id = ? ORDER BY user_id`),
    isMember: db.prepare(`SELECT 1 FROM im_group_members WHERE group_id = ? AND user_id = ?`),
    messageById: db.prepare(`SELECT ${MESSAGE_COLUMNS} FROM im_messages m WHERE m.id = ?`),
    insertMessage: db.prepare(`INSERT INTO im_messages (id, scene, conv_key, sender_id, sender_nickname, sender_avatar, receiver_id, group_id, type, payload, timestamp)
      VALUES (@id, @scene, @convKey, @senderId, @senderNickname, @senderAvatar, @receiverId, @groupId, @type, @payload, @timestamp)`),
    insertInbox: db.prepare(`INSERT INTO im_inbox (message_id, user_id, read) VALUES (?, ?, ?)`),
    touchConversation: db.prepare(`INSERT INTO im_conversations (owner_id, scene, peer_id, unread) VALUES (?, ?, ?, ?)
      ON CONFLICT (owner_id, scene, peer_id) DO UPDATE SET removed = 0, unread = unread + excluded.unread`),
    conversationsOf: db.prepare(`SELECT owner_id AS ownerId, scene, peer_id AS peerId, top, removed, unread FROM im_conversations WHERE owner_id = ? AND removed = 0`),
    conversation: db.prepare(`SELECT owner_id AS ownerId, scene, peer_id AS peerId, top, removed, unread FROM im_conversations WHERE owner_id = ? AND scene = ? AND peer_id = ?`),
    addUnread: db.prepare(`UPDATE im_conversations SET unread = MAX(0, unread + ?) WHERE owner_id = ? AND scene = ? AND peer_id = ?`),
    clearUnread: db.prepare(`UPDATE im_conversations SET unread = 0 WHERE owner_id = ? AND scene = ? AND peer_id = ?`),
    unreadTotal: db.prepare(`SELECT COALESCE(SUM(unread), 0) AS n FROM im_conversations WHERE owner_id = ? AND removed = 0`),
    // Inbox rows that still count as unread, with who holds them.
    countedUnread: db.prepare(`SELECT i.user_id AS userId FROM im_inbox i JOIN im_messages m ON m.id = i.message_id
      WHERE i.message_id = ? AND i.read = 0 AND i.deleted = 0 AND m.recalled = 0 AND m.sender_id <> i.user_id`),
    countedUnreadOf: db.prepare(`SELECT 1 FROM im_inbox i JOIN im_messages m ON m.id = i.message_id
      WHERE i.message_id = ? AND i.user_id = ? AND i.read = 0 AND i.deleted = 0 AND m.recalled = 0 AND m.sender_id <> i.user_id`),
    setTop: db.prepare(`UPDATE im_conversations SET top = ? WHERE owner_id = ? AND scene = ? AND peer_id = ?`),
    setRemoved: db.prepare(`UPDATE im_conversations SET removed = 1, top = 0 WHERE owner_id = ? AND scene = ? AND peer_id = ?`),
    lastMessage: db.prepare(`SELECT ${VIEW_COLUMNS} FROM im_messages m JOIN im_inbox i ON i.message_id = m.id AND i.user_id = ?
      WHERE m.conv_key = ? AND i.deleted = 0 ORDER BY m.timestamp DESC, m.rowid DESC LIMIT 1`),
    history: db.prepare(`SELECT ${VIEW_COLUMNS} FROM im_messages m JOIN im_inbox i ON i.message_id = m.id AND i.user_id = ?
      WHERE m.conv_key = ? AND i.deleted = 0 AND m.timestamp < ? ORDER BY m.timestamp DESC, m.rowid DESC LIMIT ? + 0`),
    view: db.prepare(`SELECT ${VIEW_COLUMNS} FROM im_messages m JOIN im_inbox i ON i.message_id = m.id AND i.user_id = ? WHERE m.id = ?`),
    markRead: db.prepare(`UPDATE im_inbox SET read = 1 WHERE user_id = ? AND read = 0
      AND message_id IN (SELECT id FROM im_messages WHERE conv_key = ?)`),
    markDeleted: db.prepare(`UPDATE im_inbox SET deleted = 1, read = 1 WHERE user_id = ? AND message_id = ?`),
    markRecalled: db.prepare(`UPDATE im_messages SET recalled = 1 WHERE id = ?`),
    participants: db.prepare(`SELECT user_id AS userId FROM im_inbox WHERE message_id = ?`),
    maxTimestamp: db.prepare(`SELECT MAX(timestamp) AS t FROM im_messages`),
    messageCount: db.prepare(`SELECT COUNT(*) AS n FROM im_messages`),
    insertFile: db.prepare(`INSERT INTO im_files (id, owner_id, mime, ext, width, height, size, bytes, created_at) VALUES (@id, @ownerId, @mime, @ext, @width, @height, @size, @bytes, @createdAt)`),
    fileById: db.prepare(`SELECT id, owner_id AS ownerId, mime, ext, width, height, size FROM im_files WHERE id = ?`),
    fileBytes: db.prepare(`SELECT mime, bytes FROM im_files WHERE id = ?`),
    // A push id stays with the user who registered it until that user releases it.
    upsertCid: db.prepare(`INSERT INTO push_cids (cid, store_user_id, registered_at) VALUES (?, ?, ?)
      ON CONFLICT (cid) DO UPDATE SET registered_at = excluded.registered_at WHERE store_user_id = excluded.store_user_id`),
    deleteCid: db.prepare(`DELETE FROM push_cids WHERE cid = ? AND store_user_id = ?`),
    deleteCidsOf: db.prepare(`DELETE FROM push_cids WHERE store_user_id = ?`),
    cids: db.prepare(`SELECT c.cid, c.store_user_id AS storeUserId, u.phone, c.registered_at AS registeredAt
      FROM push_cids c JOIN store_users u ON u.id = c.store_user_id ORDER BY c.registered_at DESC, c.cid`),
    insertPlat: db.prepare(`INSERT INTO plat_messages (store_user_id, message_id, body, received_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (store_user_id, message_id) DO NOTHING`),
    plats: db.prepare(`SELECT id, store_user_id AS storeUserId, message_id AS messageId, body, received_at AS receivedAt FROM plat_messages ORDER BY id DESC LIMIT ? + 0`),
  }

  q.syncStoreUsers.run()

  return {
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),

    user: (id: string) => q.userById.get(id) as ImUserRow | undefined,
    userOfStoreUser: (storeUserId: number) => q.userByStoreUser.get(storeUserId) as ImUserRow | undefined,
    users: () => q.users.all() as ImUserRow[],
    addUser: (id: string, kind: Exclude<UserKind, 'store'>, nickname: string, avatar: string) => void q.insertUser.run(id, kind, nickname, avatar),
    setUserData: (id: string, nickname: string, avatar: string) => void q.updateUserData.run(nickname, avatar, id),

    group: (id: string) => q.groupById.get(id) as GroupRow | undefined,
    groups: () => q.groups.all() as GroupRow[],
    addGroup: (id: string, name: string, avatar: string, now: number, members: string[]) => {
      q.insertGroup.run(id, name, avatar, now)
      for (const m of members) {
        q.insertMember.run(id, m)
        q.touchConversation.run(m, 'group', id, 0)
      }
    },
    members: (groupId: string) => (q.members.all(groupId) as { userId: string }[]).map((r) => r.userId),
    isMember: (groupId: string, userId: string) => q.isMember.get(groupId, userId) !== undefined,

    message: (id: string) => q.messageById.get(id) as MessageRow | undefined,
    /** Stores a message for its participants; the sender has read it. */
    addMessage: (row: Omit<MessageRow, 'recalled'>, participants: string[]) => {
      q.insertMessage.run(row)
      for (const p of participants) {
        q.insertInbox.run(row.id, p, p === row.senderId ? 1 : 0)
        q.touchConversation.run(p, row.scene, peerOf(row, p), p === row.senderId ? 0 : 1)
      }
    },
    view: (userId: string, messageId: string) => q.view.get(userId, messageId) as ViewRow | undefined,
    participants: (messageId: string) => (q.participants.all(messageId) as { userId: string }[]).map((r) => r.userId),
    maxTimestamp: () => (q.maxTimestamp.get() as { t: number | null }).t ?? 0,
    messageCount: () => (q.messageCount.get() as { n: number }).n,

    conversationsOf: (ownerId: string) => q.conversationsOf.all(ownerId) as ConversationRow[],
    conversation: (ownerId: string, scene: Scene, peerId: string) =>
      q.conversation.get(ownerId, scene, peerId) as ConversationRow | undefined,
    lastMessage: (ownerId: string, key: string) => q.lastMessage.get(ownerId, key) as ViewRow | undefined,
    unreadTotal: (ownerId: string) => (q.unreadTotal.get(ownerId) as { n: number }).n,
    history: (ownerId: string, key: string, before: number, limit: number) => q.history.all(ownerId, key, before, limit) as ViewRow[],
    setTop: (ownerId: string, scene: Scene, peerId: string, top: boolean) => q.setTop.run(top ? 1 : 0, ownerId, scene, peerId).changes > 0,
    remove: (ownerId: string, scene: Scene, peerId: string) => {
      q.setRemoved.run(ownerId, scene, peerId)
      q.markRead.run(ownerId, convKey(scene, ownerId, peerId))
      q.clearUnread.run(ownerId, scene, peerId)
    },
    markRead: (ownerId: string, scene: Scene, peerId: string) => {
      q.clearUnread.run(ownerId, scene, peerId)
      return q.markRead.run(ownerId, convKey(scene, ownerId, peerId)).changes
    },
    markDeleted: (userId: string, message: MessageRow) => {
      if (q.countedUnreadOf.get(message.id, userId)) q.addUnread.run(-1, userId, message.scene, peerOf(message, userId))
      q.markDeleted.run(userId, message.id)
    },
    markRecalled: (message: MessageRow) => {
      for (const { userId } of q.countedUnread.all(message.id) as { userId: string }[]) {
        q.addUnread.run(-1, userId, message.scene, peerOf(message, userId))
      }
      q.markRecalled.run(message.id)
    },

    addFile: (f: FileRow & { bytes: Buffer; createdAt: number }) => void q.insertFile.run(f),
    file: (id: string) => q.fileById.get(id) as FileRow | undefined,
    fileBytes: (id: string) => q.fileBytes.get(id) as { mime: string; bytes: Buffer } | undefined,

    /** Registers the push id for the user; false when another user holds it. */
    setCid: (cid: string, storeUserId: number, now: number) => q.upsertCid.run(cid, storeUserId, now).changes > 0,
    cleanCid: (cid: string, storeUserId: number) => q.deleteCid.run(cid, storeUserId).changes,
    releaseCids: (storeUserId: number) => q.deleteCidsOf.run(storeUserId).changes,
    cids: () => q.cids.all() as { cid: string; storeUserId: number; phone: string; registeredAt: number }[],

    /** Keeps the first report of a message; false for a repeat. */
    recordPlat: (storeUserId: number, messageId: string, body: unknown, now: number) =>
      q.insertPlat.run(storeUserId, messageId, JSON.stringify(body), now).changes > 0,
    platRecords: (limit: number) =>
      (q.plats.all(limit) as { id: number; storeUserId: number; messageId: string; body: string; receivedAt: number }[])
        .map((r) => ({ ...r, body: JSON.parse(r.body) as unknown })),
  }
}

export type ImRepo = ReturnType<typeof createImRepo>
