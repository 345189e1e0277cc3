import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { DEMO_PHONE } from './core/accounts.js'

let app: FastifyInstance
let now = 1_700_000_000_000

beforeEach(async () => {
  now = 1_700_000_000_000
  app = await buildApp({ now: () => now })
})
afterEach(() => app.close())

const sms = (phone: string) => app.inject({ method: 'POST', url: `/api/sms/phone-login/${phone}` })
const lastCode = async () => (await app.inject('/sandbox/api/sms')).json().data[0].code as string
const login = (phone: string, verifyCode: string, role = 'STORE_USER') =>
  app.inject({ method: 'GET', url: '/api/login-phone', query: { phone, verifyCode, role } })

async function signIn(): Promise<string> {
  await sms(DEMO_PHONE)
  const res = await login(DEMO_PHONE, await lastCode())
  return res.json().data.token
}

describe('authentication', () => {
  it('answers 401 for a missing or unknown token on protected routes', async () => {
    for (const headers of [{}, { 'x-auth-token': '' }, { 'x-auth-token': 'nope' }]) {
      const res = await app.inject({ url: '/api/login/check', headers })
      expect(res.statusCode).toBe(401)
      expect(res.json()).toMatchObject({ success: false })
    }
  })

  it('accepts the issued token and stores only its hash', async () => {
    const token = await signIn()
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const res = await app.inject({ url: '/api/login/check', headers: { 'x-auth-token': token } })
    expect(res.json()).toEqual({ success: true, errMsg: '', data: true })
    const rows = app.db.prepare('SELECT hash FROM tokens').all() as { hash: string }[]
    expect(rows.map((r) => r.hash)).not.toContain(token)
  })

  it('refuses a revoked token', async () => {
    const token = await signIn()
    await app.inject({ method: 'POST', url: '/sandbox/api/revoke', payload: { phone: DEMO_PHONE } })
    const res = await app.inject({ url: '/api/login/check', headers: { 'x-auth-token': token } })
    expect(res.statusCode).toBe(401)
  })

  it('serves the version without a token, from the settings', async () => {
    await app.inject({ method: 'PUT', url: '/sandbox/api/settings', payload: { androidVersion: 130 } })
    const res = await app.inject('/api/version/getAppVersion')
    expect(res.json().data).toEqual({ androidVersion: 130, iosVersion: 122 })
  })
})

describe('SMS codes', () => {
  it('issues a six-digit code with a cooldown and refuses a second request inside it', async () => {
    const first = await sms(DEMO_PHONE)
    expect(first.json()).toEqual({ success: true, errMsg: '', data: { cooldown: 60, errMsg: '' } })
    expect(await lastCode()).toMatch(/^\d{6}$/)
    now += 20_000
    const second = (await sms(DEMO_PHONE)).json()
    expect(second.success).toBe(false)
    expect(second.data).toEqual({ errMsg: '请求过于频繁，请40秒后再试', cooldown: 40 })
    now += 40_000
    expect((await sms(DEMO_PHONE)).json().success).toBe(true)
  })

  it.each([
    ['12345', '手机号格式不正确'],
    ['1380000000a', '手机号格式不正确'],
    ['13700000000', '该手机号未开通门店账号'],
  ])('refuses a code for %s with data.errMsg', async (phone, errMsg) => {
    const res = (await sms(phone)).json()
    expect(res).toMatchObject({ success: false, errMsg, data: { errMsg } })
    expect((await app.inject('/sandbox/api/sms')).json().data).toHaveLength(0)
  })

  it('refuses a wrong, expired or exhausted code inside data', async () => {
    await sms(DEMO_PHONE)
    const code = await lastCode()
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await login(DEMO_PHONE, wrong)).json()).toEqual({ success: true, errMsg: '', data: { success: false, token: '', errMsg: '验证码错误' } })
    for (let i = 0; i < 3; i++) await login(DEMO_PHONE, wrong)
    expect((await login(DEMO_PHONE, wrong)).json().data.errMsg).toBe('验证码错误次数过多，请重新获取')
    // the right code no longer works once the bound is passed
    expect((await login(DEMO_PHONE, code)).json().data).toMatchObject({ success: false, errMsg: '请先获取验证码' })

    now += 60_000
    await sms(DEMO_PHONE)
    const fresh = await lastCode()
    now += 301_000
    expect((await login(DEMO_PHONE, fresh)).json().data.errMsg).toBe('验证码已过期，请重新获取')
  })

  it('uses a code once', async () => {
    await sms(DEMO_PHONE)
    const code = await lastCode()
    expect((await login(DEMO_PHONE, code)).json().data.success).toBe(true)
    expect((await login(DEMO_PHONE, code)).json().data.success).toBe(false)
  })
})

describe('bad input', () => {
  it('answers a malformed query with 400 and a clear errMsg', async () => {
    const res = await app.inject({ url: '/api/login-phone', query: { phone: DEMO_PHONE } })
    expect(res.statusCode).toBe(400)
    expect(res.json().errMsg).toContain('verifyCode')
    const role = await login(DEMO_PHONE, '123456', 'ADMIN')
    expect(role.statusCode).toBe(400)
  })

  it('refuses unknown fields in sandbox settings and writes nothing', async () => {
    const res = await app.inject({ method: 'PUT', url: '/sandbox/api/settings', payload: { androidVersion: 'x' } })
    expect(res.statusCode).toBe(400)
    expect((await app.inject('/api/version/getAppVersion')).json().data.androidVersion).toBe(122)
  })
})

describe('request bodies', () => {
  it('accepts a JSON content type without a body, and refuses broken JSON with 400', async () => {
    const empty = await app.inject({ method: 'POST', url: `/api/sms/phone-login/${DEMO_PHONE}`, headers: { 'content-type': 'application/json' } })
    expect(empty.json().success).toBe(true)
    const broken = await app.inject({ method: 'PUT', url: '/sandbox/api/settings', headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expect(broken.statusCode).toBe(400)
    expect(broken.json().success).toBe(false)
    const poisoned = await app.inject({ method: 'PUT', url: '/sandbox/api/settings', headers: { 'content-type': 'application/json' }, payload: '{"__proto__":{"x":1}}' })
    expect(poisoned.statusCode).toBe(400)
  })
})
