import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, OTHER_PHONE } from '../core/accounts.js'
import { defaultSettings } from '../settings.js'
import { SESSION_ENDED_CLOSE } from './service.js'
import { issueImToken } from './token.js'
import { APP_KEY, RawClient, connectRaw, imInfo, sessionToken, startSandbox, until, type ImInfo, type Sandbox } from './testing.js'

let sb: Sandbox
const open: RawClient[] = []

beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(async () => {
  open.splice(0).forEach((c) => c.close())
  await sb.app.close()
})

const hello = (info: ImInfo, token = info.imToken) => ({ appKey: APP_KEY, token, userId: info.id, data: { name: info.nickname, avatar: '' } })

async function tryConnect(info: ImInfo, token = info.imToken) {
  const c = await RawClient.open(sb.ws)
  open.push(c)
  return c.req('connect', hello(info, token))
}

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** The same signature bytes spelled with other text: the last of 43 characters carries two unused bits. */
function respelled(sig: string): string {
  const last = B64URL.indexOf(sig.at(-1)!)
  return sig.slice(0, -1) + B64URL[last ^ 1]
}

describe('IM token signatures', () => {
  it.each([
    ['padding appended', (sig: string) => sig + '='],
    ['two padding characters appended', (sig: string) => sig + '=='],
    ['a line break appended', (sig: string) => sig + '\n'],
    ['a character outside base64url appended', (sig: string) => sig + '!'],
    ['the same bytes in other text', respelled],
    ['standard base64 instead of base64url', (sig: string) => Buffer.from(sig, 'base64url').toString('base64')],
  ])('refuses a signature with %s', async (_name, change) => {
    const info = await imInfo(sb.app, DEMO_PHONE)
    const [body, sig] = info.imToken.split('.')
    const forged = `${body}.${change(sig)}`
    expect(forged).not.toBe(info.imToken)
    expect(await tryConnect(info, forged)).toMatchObject({ ok: false, code: 401 })
    // The genuine token still opens a connection.
    expect(await tryConnect(info)).toMatchObject({ ok: true })
  })

  it('signs with a secret of its own when none is configured, so a token made with a guessable one fails', async () => {
    const a = defaultSettings({}).imTokenSecret
    expect(a.length).toBeGreaterThanOrEqual(32)
    expect(defaultSettings({}).imTokenSecret).not.toBe(a)
    expect(defaultSettings({ SANDBOX_IM_SECRET: 'from-env-0123456789' }).imTokenSecret).toBe('from-env-0123456789')

    const info = await imInfo(sb.app, DEMO_PHONE)
    const sid = sb.app.accounts.sessionOf(await sessionToken(sb.app, DEMO_PHONE))
    for (const guess of ['sandbox-im-secret', '', 'secret']) {
      const forged = issueImToken(guess, info.id, sb.clock.t, 600, sid).token
      expect(await tryConnect(info, forged), guess).toMatchObject({ ok: false, code: 401 })
    }
  })
})

describe('IM connections end with their session', () => {
  const signOut = async () => {
    const token = await sessionToken(sb.app, DEMO_PHONE)
    expect((await sb.app.inject({ url: '/api/logout', headers: { 'x-auth-token': token } })).json().data).toBe(true)
  }
  const revoke = async () => {
    const res = await sb.app.inject({ method: 'POST', url: '/sandbox/api/revoke', payload: { phone: DEMO_PHONE } })
    expect(res.json().data.revoked).toBe(1)
  }

  it.each([
    ['signing out', signOut],
    ['revoking the phone', revoke],
  ])('%s closes the live socket at once and refuses the IM token afterwards', async (_name, end) => {
    const demo = await imInfo(sb.app, DEMO_PHONE)
    const other = await imInfo(sb.app, OTHER_PHONE)
    const mine = await connectRaw(sb, demo)
    const theirs = await connectRaw(sb, other)
    open.push(mine, theirs)
    let code = 0
    mine.socket.once('close', (c) => { code = c })

    await end()
    await until(() => mine.closed, 1000)
    expect(code).toBe(SESSION_ENDED_CLOSE)
    expect(await tryConnect(demo)).toMatchObject({ ok: false, code: 401 })
    // Another store's connection is untouched.
    expect(theirs.closed).toBe(false)
    expect((await theirs.req('ping')).ok).toBe(true)
  })

  it('refuses a well-signed IM token whose session ran out unused', async () => {
    const demo = await imInfo(sb.app, DEMO_PHONE)
    const sid = sb.app.accounts.sessionOf(await sessionToken(sb.app, DEMO_PHONE))
    sb.clock.t += 30 * 86_400_000
    const fresh = issueImToken(sb.app.settings.imTokenSecret, demo.id, sb.clock.t, 600, sid).token
    expect(await tryConnect(demo, fresh)).toMatchObject({ ok: false, code: 401, content: '会话已退出' })
  })
})
