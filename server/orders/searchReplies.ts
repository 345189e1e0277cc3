/**
 * The desk's search replies, kept as the bytes that went out: a desk asks the same few pages
 * again and again, and while nothing in the database has changed the answer is the same.
 *
 * Fresh: an entry holds only while the database is as it was when the entry was made. SQLite
 * counts every row this connection has written, trigger and foreign-key writes included
 * (`total_changes()`), and `data_version` moves when another connection commits to the same
 * file; the store's day is part of it too, so a reply is never served across midnight. Any
 * change drops every entry: a write path cannot be forgotten, as a hand-kept counter could be.
 *
 * Bytes: the plain JSON, and each compressed form as the compression hook made it, by the
 * request's `accept-encoding` (with its headers), so a repeat skips the search, the serialiser
 * and the compression alike.
 */
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify'
import type { Db } from '../db/index.js'
import type { StoreTime } from '../time.js'

export interface SearchRepliesOptions {
  /** The sandbox's clock, in ms. */
  now: () => number
  /** The store's calendar, whose day the entries are made on. */
  time: Pick<StoreTime, 'dayText' | 'dayStart'>
  /** Entries kept at most (least recently used go first). */
  maxEntries?: number
  /** Bytes kept at most, every form of every entry together. */
  maxBytes?: number
}

const JSON_TYPE = 'application/json; charset=utf-8'
/** Distinct `accept-encoding` texts one entry keeps a form for; browsers send one or two. */
const MAX_FORMS = 4
/** Of the byte budget one entry may take: a page of a hundred orders with lines is kept, a freak is not. */
const LARGEST_SHARE = 8

interface Form {
  bytes: Buffer
  encoding: string
  vary: string | undefined
}

/** A reply that goes out as the plain bytes, the compression hook doing what it does with them. */
const THROUGH = 'through'

interface Entry {
  key: string
  plain: Buffer
  forms: Map<string, Form | typeof THROUGH>
  bytes: number
}

/** What a request of the search carries between its handler and its send hooks. */
interface Pending {
  /** Made by this request, not yet kept. */
  key?: string
  version?: Version
  /** The entry this reply is (or now has) the bytes of. */
  entry?: Entry
  form: string
}

type Version = [changes: number, dataVersion: number, day: string]

const pendingOf = Symbol('searchReply')
type Marked = FastifyRequest & { [pendingOf]?: Pending }

const sameVersion = (a: Version, b: Version) => a[0] === b[0] && a[1] === b[1] && a[2] === b[2]

/** The compression hook's answer depends on these two headers only (and the payload's size, the entry's own). */
const formOf = (req: FastifyRequest) =>
  (req.headers['x-no-compression'] === undefined ? '' : '!') + (req.headers['accept-encoding'] ?? '\u0000')

export function createSearchReplies(db: Db, opts: SearchRepliesOptions) {
  const maxEntries = opts.maxEntries ?? 64
  const maxBytes = opts.maxBytes ?? 8 * 1024 * 1024
  // A database in memory has no other connection: its data_version never moves, and asking costs.
  const shared = db.memory === false
  const changes = db.prepare(shared ? 'SELECT total_changes(), data_version FROM pragma_data_version' : 'SELECT total_changes(), 0').raw(true)
  // The day's text, made again only when the clock leaves the day it was made for.
  let day = ''
  let dayFrom = Infinity
  let dayTo = -Infinity
  const dayNow = () => {
    const t = opts.now()
    if (t < dayFrom || t >= dayTo) {
      day = opts.time.dayText(t)
      dayFrom = opts.time.dayStart(t)
      dayTo = opts.time.dayStart(t, 1)
    }
    return day
  }
  const versionNow = (): Version => {
    const [c, v] = changes.get() as [number, number]
    return [c, v, dayNow()]
  }

  // A Map iterates in insertion order: a hit moves its entry to the end, the first is the oldest.
  const entries = new Map<string, Entry>()
  let version: Version = [-1, -1, '']
  let bytes = 0

  const dropAll = () => {
    entries.clear()
    bytes = 0
  }
  const drop = (e: Entry) => {
    entries.delete(e.key)
    bytes -= e.bytes
  }
  const fit = (keep: Entry) => {
    for (const e of entries.values()) {
      if (entries.size <= maxEntries && bytes <= maxBytes) return
      if (e !== keep) drop(e)
    }
  }
  /** The entries, after dropping them all if the database has moved on. */
  const current = (now: Version) => {
    if (!sameVersion(now, version)) {
      dropAll()
      version = now
    }
    return entries
  }

  const send = (reply: FastifyReply, body: Buffer, form?: Form) => {
    if (form) {
      reply.header('content-encoding', form.encoding)
      if (form.vary !== undefined) reply.header('vary', form.vary)
    }
    return reply.type(JSON_TYPE).send(body)
  }

  return {
    /**
     * Answers the request with the kept bytes of `key` (true), or marks it so that its reply is
     * kept once it is made (false). `key` names everything the reply is made from.
     */
    answer(req: FastifyRequest, reply: FastifyReply, key: string): boolean {
      const now = versionNow()
      const entry = current(now).get(key)
      const form = formOf(req)
      if (!entry) {
        ;(req as Marked)[pendingOf] = { key, version: now, form }
        return false
      }
      entries.delete(key)
      entries.set(key, entry)
      const kept = entry.forms.get(form)
      if (kept && kept !== THROUGH) {
        send(reply, kept.bytes, kept)
      } else {
        // Not seen with this accept-encoding yet: the hook compresses the plain bytes, and what it makes is kept.
        if (!kept) (req as Marked)[pendingOf] = { entry, form }
        send(reply, entry.plain)
      }
      return true
    },

    /** Send hook before the compression: keeps the plain bytes of a reply that was made afresh. */
    keepPlain(req: FastifyRequest, reply: FastifyReply, payload: unknown): void {
      const p = (req as Marked)[pendingOf]
      const key = p?.key
      if (!p || key === undefined || !p.version) return
      p.key = undefined
      // An error reply is not the answer to the question; nor is one made before the last write.
      if (reply.statusCode !== 200 || !Buffer.isBuffer(payload)) return
      const now = versionNow()
      if (!sameVersion(now, p.version) || payload.length > maxBytes / LARGEST_SHARE) return
      const map = current(now)
      const previous = map.get(key)
      if (previous) drop(previous)
      const entry: Entry = { key, plain: payload, forms: new Map(), bytes: payload.length }
      map.set(key, entry)
      bytes += entry.bytes
      fit(entry)
      p.entry = entry
    },

    /** Send hook after the compression: keeps the form the request's accept-encoding got. */
    keepForm: ((req, reply, payload, done) => {
      const p = (req as Marked)[pendingOf]
      if (p) (req as Marked)[pendingOf] = undefined
      const e = p?.entry
      if (e && reply.statusCode === 200 && entries.get(e.key) === e && !e.forms.has(p.form) && e.forms.size < MAX_FORMS) {
        const encoding = reply.getHeader('content-encoding')
        if (typeof encoding === 'string' && encoding !== 'identity' && Buffer.isBuffer(payload)) {
          const vary = reply.getHeader('vary')
          e.forms.set(p.form, { bytes: payload, encoding, vary: vary === undefined ? undefined : String(vary) })
          e.bytes += payload.length
          bytes += payload.length
          fit(e)
        } else {
          // Plain, or compressed as a stream (a large page): the hook does the same again next time.
          e.forms.set(p.form, THROUGH)
        }
      }
      done(null, payload)
    }) as onSendHookHandler,

    /** Entries kept now (for the tests). */
    get size() {
      return entries.size
    },
  }
}

export type SearchReplies = ReturnType<typeof createSearchReplies>
