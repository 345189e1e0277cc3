import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { buildApp } from '../app.js'
import { openDb } from '../db/index.js'
import { createAccountsRepo, DEMO_PHONE } from './accounts.js'

const DAY = 86_400_000
let app: FastifyInstance
let now: number

beforeEach(async () => {
  now = 1_700_000_000_000
  app = await buildApp({ now: () => now })
})
afterEach(() => app.close())

async function signIn(): Promise<string> {
  await app.inject({ method: 'POST', url: `/api/sms/phone-login/${DEMO_PHONE}` })
  const code = (await app.inject('/sandbox/api/sms')).json().data[0].code
  return (await app.inject({ url: '/api/login-phone', query: { phone: DEMO_PHONE, verifyCode: code, role: 'STORE_USER' } })).json().data.token
}
const check = (token: string) => app.inject({ url: '/api/login/check', headers: { 'x-auth-token': token } }).then((r) => r.statusCode)

describe('session lifetime', () => {
  it('ends a session left unused for 30 days, and every use moves the end', async () => {
    const token = await signIn()
    now += 29 * DAY
    expect(await check(token)).toBe(200)
    now += 29 * DAY // 58 days after sign-in, 29 after the last use
    expect(await check(token)).toBe(200)
    now += 30 * DAY
    expect(await check(token)).toBe(401)
    // Gone for good, not only while the clock is ahead.
    now -= 30 * DAY
    expect(await check(token)).toBe(401)
  })

  it('takes its length from the settings', async () => {
    app.settings.sessionDays = 1
    const token = await signIn()
    now += DAY - 1
    expect(await check(token)).toBe(200)
    now += DAY
    expect(await check(token)).toBe(401)
  })

  it('keeps the tokens of a database made before sessions had a last use, counting from sign-in', () => {
    const db = openDb(':memory:')
    db.exec(`CREATE TABLE schema_modules (name TEXT PRIMARY KEY);
      CREATE TABLE stores (id INTEGER PRIMARY KEY, name TEXT NOT NULL, address TEXT NOT NULL DEFAULT '', opened INTEGER NOT NULL DEFAULT 1, show_button INTEGER NOT NULL DEFAULT 1);
      CREATE TABLE store_users (id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL, phone TEXT NOT NULL UNIQUE, name TEXT NOT NULL, im_id TEXT NOT NULL UNIQUE, avatar TEXT NOT NULL DEFAULT '');
      CREATE TABLE tokens (hash TEXT PRIMARY KEY, store_user_id INTEGER NOT NULL, created_at INTEGER NOT NULL);
      INSERT INTO schema_modules VALUES ('core');
      INSERT INTO stores (id, name) VALUES (1, 's');
      INSERT INTO store_users VALUES (1, 1, '${DEMO_PHONE}', 'u', 'store_user_1', '');`)
    const token = 'old-token'
    db.prepare('INSERT INTO tokens VALUES (?, 1, 1000)').run(createHash('sha256').update(token).digest('hex'))
    let t = 1000 + DAY / 2
    const repo = createAccountsRepo(db, { now: () => t, lifetimeMs: () => DAY })
    expect(repo.userForToken(token)?.phone).toBe(DEMO_PHONE)
    t += DAY
    expect(repo.userForToken(token)).toBeUndefined()
    db.close()
  })
})
