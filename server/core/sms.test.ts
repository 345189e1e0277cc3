import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { DEMO_PHONE, OTHER_PHONE } from './accounts.js'
import { lockedText, PHONE_LOCK_MS, TOO_MANY_WRONG_TODAY } from './sms.js'

let app: FastifyInstance
let now: number

beforeEach(async () => {
  now = 1_700_000_000_000
  app = await buildApp({ now: () => now, settings: { smsCooldownSeconds: 60 } })
})
afterEach(() => app.close())

const ATTACKER = '203.0.113.7'
const OWNER = '198.51.100.20'

/** Asks for a fresh code (after the cooldown) and gives it, as the console shows it. */
const requestCode = async (phone = DEMO_PHONE) => {
  now += 61_000
  const res = (await app.inject({ method: 'POST', url: `/api/sms/phone-login/${phone}` })).json()
  expect(res.success).toBe(true)
  return ((await app.inject('/sandbox/api/sms')).json().data as { phone: string; code: string }[]).find((m) => m.phone === phone)!.code
}
const login = async (verifyCode: string, from: string, phone = DEMO_PHONE) =>
  (await app.inject({ url: '/api/login-phone', query: { phone, verifyCode, role: 'STORE_USER' }, remoteAddress: from })).json().data as
    { success: boolean; errMsg: string }
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Wrong guesses from one address: a fresh code whenever the last one is spent (five tries each). */
async function guess(times: number, from: string, phone = DEMO_PHONE): Promise<string[]> {
  const answers: string[] = []
  let code = await requestCode(phone)
  for (let tries = 0; answers.length < times; tries++) {
    if (tries === 5) { code = await requestCode(phone); tries = 0 }
    answers.push((await login(wrongFor(code), from, phone)).errMsg)
  }
  return answers
}

describe('wrong SMS codes', () => {
  it('lock the phone for 15 minutes after 10 in a row, whoever sends them; then the right code signs in', async () => {
    const first = await guess(10, ATTACKER)
    expect(first.slice(0, 9).every((m) => m === '验证码错误' || m === '验证码错误次数过多，请重新获取')).toBe(true)
    expect(first[9]).toBe(lockedText(PHONE_LOCK_MS))
    const lockedAt = now
    // The rest of the attacker's 20 find the phone locked.
    expect((await guess(10, ATTACKER)).every((m) => /^验证码错误次数过多，请\d+分钟后再试$/.test(m))).toBe(true)
    expect(await login(await requestCode(), OWNER)).toMatchObject({ success: false, errMsg: expect.stringContaining('分钟后再试') })

    // A fresh code asked for exactly when the quarter of an hour is over signs the owner in.
    now = lockedAt + PHONE_LOCK_MS - 61_000
    expect(await login(await requestCode(), OWNER)).toMatchObject({ success: true })
  })

  it('cap an address at 20 a day, across phones and locks, without shutting out anyone else', async () => {
    await guess(10, ATTACKER)
    now += PHONE_LOCK_MS
    const last = await guess(10, ATTACKER, OTHER_PHONE)
    expect(last[9]).toBe(TOO_MANY_WRONG_TODAY)
    now += PHONE_LOCK_MS
    // The capped address gets nowhere, not even with a right code.
    expect(await login(await requestCode(), ATTACKER)).toMatchObject({ success: false, errMsg: TOO_MANY_WRONG_TODAY })
    expect(await login(await requestCode(), OWNER)).toMatchObject({ success: true })

    now += 24 * 3600_000
    expect(await login(await requestCode(), ATTACKER)).toMatchObject({ success: true })
  })

  it('in a row only: a right code starts the count again', async () => {
    await guess(9, ATTACKER)
    expect(await login(await requestCode(), OWNER)).toMatchObject({ success: true })
    const again = await guess(9, ATTACKER)
    expect(again.every((m) => !m.includes('分钟后再试'))).toBe(true)
    expect(await login(await requestCode(), OWNER)).toMatchObject({ success: true })
  })

  it('follow the daily setting per address', async () => {
    app.settings.smsMaxWrongPerDay = 3
    expect(await guess(3, ATTACKER)).toEqual(['验证码错误', '验证码错误', TOO_MANY_WRONG_TODAY])
    expect(await login(await requestCode(), OWNER)).toMatchObject({ success: true })
  })
})
