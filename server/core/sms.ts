import { randomInt } from 'node:crypto'
import { ensureSchema, type Db } from '../db/index.js'

/** Codes sent by SMS, which is also the console's outbox. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone, created_at);
-- Every wrong code entered, so guessing stays capped across fresh codes.
CREATE TABLE IF NOT EXISTS sms_wrong_tries (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_wrong_tries_phone ON sms_wrong_tries(phone, at);
`

// Wrong codes count per client address too; a phone locks for a while, not for the day.
const ADDRESS_AND_LOCKS = `
ALTER TABLE sms_wrong_tries ADD COLUMN address TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_wrong_tries_address ON sms_wrong_tries(address, at);
CREATE TABLE sms_phone_locks (
  phone TEXT PRIMARY KEY,
  -- wrong codes in a row since the last right one or the last lock
  streak INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0
);
`

export interface SmsRules {
  cooldownSeconds: number
  ttlSeconds: number
  maxAttempts: number
  /** Wrong codes one client address may enter within 24 hours, whatever the phones and codes. */
  maxWrongPerDay: number
}

/** Wrong codes in a row that lock a phone, and for how long. */
export const PHONE_LOCK_AFTER = 10
export const PHONE_LOCK_MS = 15 * 60_000

const DAY_MS = 24 * 60 * 60 * 1000
const WRONG = '验证码错误'
const SPENT = '验证码错误次数过多，请重新获取'
export const TOO_MANY_WRONG_TODAY = '验证码错误次数已达今日上限，请24小时后再试'
export const lockedText = (ms: number) => `验证码错误次数过多，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`

export interface SmsRecord {
  phone: string
  code: string
  createdAt: number
}

export type SmsRequestOutcome =
  | { ok: true; code: string; cooldown: number }
  | { ok: false; errMsg: string; cooldown: number }

export type VerifyOutcome = { ok: true } | { ok: false; errMsg: string }

export function createSmsRepo(db: Db) {
  ensureSchema(db, 'sms', SCHEMA)
  ensureSchema(db, 'sms-address-locks', ADDRESS_AND_LOCKS)
  return {
    requestCode: (phone: string, now: number, rules: SmsRules) => requestCode(db, phone, now, rules),
    /** `address`: where the request came from; its wrong codes are capped per day. */
    verifyCode: (phone: string, code: string, now: number, rules: SmsRules, address: string) =>
      verifyCode(db, phone, code, now, rules, address),
    outbox: (limit?: number) => outbox(db, limit),
  }
}

export type SmsRepo = ReturnType<typeof createSmsRepo>

function requestCode(db: Db, phone: string, now: number, rules: SmsRules): SmsRequestOutcome {
  const last = db
    .prepare('SELECT created_at AS createdAt FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(phone) as { createdAt: number } | undefined
  if (last) {
    const wait = Math.ceil((last.createdAt + rules.cooldownSeconds * 1000 - now) / 1000)
    if (wait > 0) return { ok: false, errMsg: `请求过于频繁，请${wait}秒后再试`, cooldown: wait }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    // A new code replaces the older ones of the same phone.
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone, code, now, now + rules.ttlSeconds * 1000,
    )
  })()
  return { ok: true, code, cooldown: rules.cooldownSeconds }
}

/**
 * Guessing is bounded twice: an address that entered `maxWrongPerDay` wrong codes within a day
 * is refused whatever it sends, and a phone that got PHONE_LOCK_AFTER wrong codes in a row
 * (from anywhere) takes none for PHONE_LOCK_MS. Whoever knows the number can so keep its owner
 * out for a quarter of an hour at most; after that the right code signs in.
 */
function verifyCode(db: Db, phone: string, code: string, now: number, rules: SmsRules, address: string): VerifyOutcome {
  return db.transaction((): VerifyOutcome => {
    db.prepare('DELETE FROM sms_wrong_tries WHERE at <= ?').run(now - DAY_MS)
    const wrong = (db.prepare('SELECT COUNT(*) AS n FROM sms_wrong_tries WHERE address = ?').get(address) as { n: number }).n
    // Once capped, not even a right code gets through from there: that would keep the guessing going.
    if (wrong >= rules.maxWrongPerDay) return { ok: false, errMsg: TOO_MANY_WRONG_TODAY }
    const lock = (db.prepare('SELECT streak, locked_until AS until FROM sms_phone_locks WHERE phone = ?').get(phone) as
      { streak: number; until: number } | undefined) ?? { streak: 0, until: 0 }
    if (lock.until > now) return { ok: false, errMsg: lockedText(lock.until - now) }
    const out = checkLatest(db, phone, code, now, rules)
    if (out.ok) {
      db.prepare('DELETE FROM sms_phone_locks WHERE phone = ?').run(phone)
      return out
    }
    if (out.errMsg !== WRONG && out.errMsg !== SPENT) return out
    db.prepare('INSERT INTO sms_wrong_tries (phone, at, address) VALUES (?, ?, ?)').run(phone, now, address)
    const streak = lock.streak + 1
    const locked = streak >= PHONE_LOCK_AFTER
    db.prepare(`INSERT INTO sms_phone_locks (phone, streak, locked_until) VALUES (?, ?, ?)
      ON CONFLICT (phone) DO UPDATE SET streak = excluded.streak, locked_until = excluded.locked_until`)
      .run(phone, locked ? 0 : streak, locked ? now + PHONE_LOCK_MS : 0)
    if (wrong + 1 >= rules.maxWrongPerDay) return { ok: false, errMsg: TOO_MANY_WRONG_TODAY }
    return locked ? { ok: false, errMsg: lockedText(PHONE_LOCK_MS) } : out
  })()
}

function checkLatest(db: Db, phone: string, code: string, now: number, rules: SmsRules): VerifyOutcome {
  const row = db
    .prepare('SELECT id, code, expires_at AS expiresAt, attempts FROM sms_codes WHERE phone = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(phone) as { id: number; code: string; expiresAt: number; attempts: number } | undefined
  if (!row) return { ok: false, errMsg: '请先获取验证码' }
  if (row.expiresAt <= now) {
    db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
    return { ok: false, errMsg: '验证码已过期，请重新获取' }
  }
  if (row.code !== code) {
    const attempts = row.attempts + 1
    const spent = attempts >= rules.maxAttempts
    db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, spent ? 1 : 0, row.id)
    return { ok: false, errMsg: spent ? SPENT : WRONG }
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return { ok: true }
}

function outbox(db: Db, limit = 50): SmsRecord[] {
  return db
    .prepare('SELECT phone, code, created_at AS createdAt FROM sms_codes ORDER BY created_at DESC, id DESC LIMIT ? + 0')
    .all(limit) as SmsRecord[]
}
