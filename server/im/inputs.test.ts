import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, OTHER_PHONE } from '../core/accounts.js'
import { MAX_PLAT_REPORT_BYTES } from './routes.js'
import { parseFrame } from './frames.js'
import { connectRaw, imInfo, sessionToken, startSandbox, type RawClient, type Sandbox } from './testing.js'

let sb: Sandbox
const open: RawClient[] = []

beforeEach(async () => {
  sb = await startSandbox()
})
afterEach(async () => {
  open.splice(0).forEach((c) => c.close())
  await sb.app.close()
})

const post = (url: string, token: string, payload: object | string) =>
  sb.app.inject({ method: 'POST', url: `/api/app/${url}`, headers: { 'x-auth-token': token, 'content-type': 'application/json' }, payload })

describe('IM frames name only fields of their own', () => {
  const frame = (args: string) => `{"id":1,"op":"send","args":${args}}`
  const send = (payload: string, extra = '') =>
    frame(`{"messageId":"${'a'.repeat(32)}","type":"text","to":{"type":"private","id":"mt_c1"},"payload":${payload}${extra}}`)

  it('accepts a well-formed frame', () => {
    expect(parseFrame(send('{"text":"hi"}'))).toMatchObject({ ok: true, op: 'send' })
  })

  it.each([
    ['constructor', frame('{"constructor":1}').replace('"send"', '"conversations"')],
    ['toString', frame('{"toString":"x"}').replace('"send"', '"ping"')],
    ['__proto__', frame('{"__proto__":{"admin":true}}').replace('"send"', '"ping"')],
    ['hasOwnProperty', frame('{"type":"private","id":"x","hasOwnProperty":1}').replace('"send"', '"read"')],
    ['valueOf in the payload', send('{"text":"hi","valueOf":1}')],
    ['__proto__ in the notification', send('{"text":"hi"}', ',"notification":{"title":"t","body":"b","__proto__":{}}')],
    ['constructor beside the operation', '{"id":1,"op":"ping","args":{},"constructor":1}'],
  ])('refuses a frame carrying %s', (_key, raw) => {
    const out = parseFrame(raw)
    expect(out.ok).toBe(false)
    expect(out.ok === false && out.content).toMatch(/不允许/)
  })
})

describe('push ids stay with their owner', () => {
  const owners = async () => (await sb.app.inject('/sandbox/api/im/cids')).json().data.map((r: { cid: string; storeUserId: number }) => [r.cid, r.storeUserId])

  it('refuses another store user\'s push id with a message, and lets it go once released', async () => {
    const mine = await sessionToken(sb.app, DEMO_PHONE)
    const theirs = await sessionToken(sb.app, OTHER_PHONE)
    expect((await post('setCid', mine, { cid: 'phone-1' })).json()).toMatchObject({ success: true })
    // Registering again (every start of the app) keeps it.
    expect((await post('setCid', mine, { cid: 'phone-1' })).json()).toMatchObject({ success: true })

    const taken = (await post('setCid', theirs, { cid: 'phone-1' })).json()
    expect(taken).toMatchObject({ success: false, errMsg: expect.stringMatching(/推送标识已登记在其他账号/) })
    expect(await owners()).toEqual([['phone-1', 1]])

    await post('cleanCid', mine, { cid: 'phone-1' })
    expect((await post('setCid', theirs, { cid: 'phone-1' })).json()).toMatchObject({ success: true })
    expect(await owners()).toEqual([['phone-1', 2]])
  })

  it('frees the push ids of a revoked phone, which gets no more notifications', async () => {
    const mine = await sessionToken(sb.app, DEMO_PHONE)
    await post('setCid', mine, { cid: 'lost-phone' })
    await sb.app.inject({ method: 'POST', url: '/sandbox/api/revoke', payload: { phone: DEMO_PHONE } })
    expect(await owners()).toEqual([])
  })
})

describe('reports of sent messages to the platform', () => {
  async function sentRecord() {
    const c = await connectRaw(sb, await imInfo(sb.app, DEMO_PHONE))
    open.push(c)
    const sent = await c.req('send', { messageId: '5'.repeat(32), type: 'text', to: { type: 'group', id: '100001' }, payload: { text: '收到' } })
    expect(sent.ok).toBe(true)
    return { ...sent.data, receiverId: '100001' }
  }
  const reports = async () => (await sb.app.inject('/sandbox/api/im/sendMsgToPlat')).json().data as { messageId: string }[]

  it('keeps one report per message however often it is sent', async () => {
    const token = await sessionToken(sb.app, DEMO_PHONE)
    const record = await sentRecord()
    const answers = await Promise.all([1, 2, 3].map(() => post('sendMsgToPlat', token, record).then((r) => r.json())))
    answers.push((await post('sendMsgToPlat', token, { ...record, payload: { text: '改过' } })).json())
    for (const a of answers) expect(a).toMatchObject({ success: true })
    const list = await reports()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ messageId: record.messageId, body: { payload: { text: '收到' } } })
  })

  it('refuses a body over the bound before storing anything', async () => {
    const token = await sessionToken(sb.app, DEMO_PHONE)
    const record = await sentRecord()
    const padded = JSON.stringify({ ...record, payload: { text: '收到', filler: 'x'.repeat(MAX_PLAT_REPORT_BYTES) } })
    const res = await post('sendMsgToPlat', token, padded)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ success: false, errMsg: '请求内容过大' })
    expect(await reports()).toEqual([])
    // The longest text a message carries still fits.
    const longest = await post('sendMsgToPlat', token, { ...record, payload: { text: '菜'.repeat(5000) } })
    expect(longest.json()).toMatchObject({ success: true })
  })
})
