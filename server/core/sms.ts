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
`

export interface SmsRules {
  cooldownSeconds: number
  ttlSeconds: number
  maxAttempts: number
}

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
  return {
    requestCode: (phone: string, now: number, rules: SmsRules) => requestCode(db, phone, now, rules),
    verifyCode: (phone: string, code: string, now: number, rules: SmsRules) => verifyCode(db, phone, code, now, rules),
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

function verifyCode(db: Db, phone: string, code: string, now: number, rules: SmsRules): VerifyOutcome {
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
    return { ok: false, errMsg: spent ? '验证码错误次数过多，请重新获取' : '验证码错误' }
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return { ok: true }
}

function outbox(db: Db, limit = 50): SmsRecord[] {
  return db
    .prepare('SELECT phone, code, created_at AS createdAt FROM sms_codes ORDER BY created_at DESC, id DESC LIMIT ?')
    .all(limit) as SmsRecord[]
}
