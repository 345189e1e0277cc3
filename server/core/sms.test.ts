import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.js'
import { DEMO_PHONE } from './accounts.js'
import { TOO_MANY_WRONG_TODAY } from './sms.js'

let app: FastifyInstance
let now: number

beforeEach(async () => {
  now = 1_700_000_000_000
  app = await buildApp({ now: () => now, settings: { smsCooldownSeconds: 60 } })
})
afterEach(() => app.close())

const requestCode = async () => {
  const res = (await app.inject({ method: 'POST', url: `/api/sms/phone-login/${DEMO_PHONE}` })).json()
  expect(res.success).toBe(true)
  return ((await app.inject('/sandbox/api/sms')).json().data[0] as { code: string }).code
}
const login = async (verifyCode: string) =>
  (await app.inject({ url: '/api/login-phone', query: { phone: DEMO_PHONE, verifyCode, role: 'STORE_USER' } })).json().data as { success: boolean; errMsg: string }
const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/** Wrong guesses as a patient attacker makes them: a fresh code after every cooldown, five tries each. */
async function guess(times: number): Promise<string[]> {
  const answers: string[] = []
  while (answers.length < times) {
    now += 61_000
    const code = await requestCode()
    for (let i = 0; i < 5 && answers.length < times; i++) answers.push((await login(wrongFor(code))).errMsg)
  }
  return answers
}

describe('wrong SMS codes per phone and day', () => {
  it('are capped at 20 across fresh codes, and then even the right code is refused until a day has passed', async () => {
    const answers = await guess(20)
    expect(answers.slice(0, 19).every((m) => m !== TOO_MANY_WRONG_TODAY)).toBe(true)
    expect(answers[19]).toBe(TOO_MANY_WRONG_TODAY)

    now += 61_000
    const code = await requestCode()
    expect(await login(code)).toMatchObject({ success: false, errMsg: TOO_MANY_WRONG_TODAY })

    now += 24 * 3600_000
    expect(await login(await requestCode())).toMatchObject({ success: true })
  })

  it('follow the setting, and a right code before the cap signs in as ever', async () => {
    app.settings.smsMaxWrongPerDay = 3
    expect(await guess(3)).toEqual(['验证码错误', '验证码错误', TOO_MANY_WRONG_TODAY])

    app.settings.smsMaxWrongPerDay = 20
    now += 61_000
    expect(await login(await requestCode())).toMatchObject({ success: true })
  })
})
