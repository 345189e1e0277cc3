/**
 * What was published on each alert channel within retention, kept in the database: a phone
 * that reconnects after a sandbox restart still gets what it missed. Sequence numbers start
 * from the wall clock in microseconds and never fall below the newest stored one, so they keep
 * growing across restarts and a client's "last seen" never hides a newer message.
 */
import type { ChannelMessageFrame } from '../../protocol/im.js'
import { ensureSchema, type Db } from '../db/index.js'

export type ChannelEntry = ChannelMessageFrame

const SCHEMA = `
CREATE TABLE im_channel_log (
  seq INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  content TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX im_channel_log_channel ON im_channel_log(channel, seq);
CREATE INDEX im_channel_log_time ON im_channel_log(time);
`

export function createChannelLog(db: Db, retentionMs: number, wallClock: () => number = Date.now) {
  ensureSchema(db, 'im-channel-log', SCHEMA)
  const q = {
    newest: db.prepare('SELECT MAX(seq) AS seq FROM im_channel_log'),
    prune: db.prepare('DELETE FROM im_channel_log WHERE time < ?'),
    insert: db.prepare('INSERT INTO im_channel_log (seq, channel, content, time) VALUES (?, ?, ?, ?)'),
    since: db.prepare('SELECT seq, channel, content, time FROM im_channel_log WHERE channel = ? AND seq > ? AND time >= ? ORDER BY seq'),
    recent: db.prepare('SELECT seq, channel, content, time FROM im_channel_log WHERE time >= ? ORDER BY seq DESC LIMIT ? + 0'),
  }
  let last = (q.newest.get() as { seq: number | null }).seq ?? 0

  return {
    append(channel: string, content: string, time: number): ChannelEntry {
      last = Math.max(last + 1, wallClock() * 1000)
      const entry = { seq: last, channel, content, time }
      q.prune.run(time - retentionMs)
      q.insert.run(entry.seq, channel, content, time)
      return entry
    },
    /** What the channel had after `afterSeq`, oldest first, within retention. */
    since: (channel: string, afterSeq: number, now: number): ChannelEntry[] =>
      q.since.all(channel, afterSeq, now - retentionMs) as ChannelEntry[],
    /** The newest sequence number handed out (0 before any). */
    head: () => last,
    /** The newest entries of every channel, newest first. */
    recent: (now: number, limit = 50): ChannelEntry[] => q.recent.all(now - retentionMs, limit) as ChannelEntry[],
  }
}

export type ChannelLog = ReturnType<typeof createChannelLog>
