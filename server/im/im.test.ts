import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE, OTHER_PHONE } from '../core/accounts.js'
import { issueImToken } from './token.js'
import {
  APP_KEY, DEMO_IM, OTHER_IM, RawClient, connectRaw, imInfo, sandboxPost, sessionToken, startSandbox, until,
  type ImInfo, type Sandbox,
} from './testing.js'

let sb: Sandbox
let demo: ImInfo
let other: ImInfo
const open: RawClient[] = []

beforeEach(async () => {
  sb = await startSandbox()
  demo = await imInfo(sb.app, DEMO_PHONE)
  other = await imInfo(sb.app, OTHER_PHONE)
  await sandboxPost(sb.app, '/im/users', { id: 'mt_c1', kind: 'customer', nickname: '顾客一' })
})
afterEach(async () => {
  open.splice(0).forEach((c) => c.close())
  await sb.app.close()
})

const client = async (info: ImInfo) => {
  const c = await connectRaw(sb, info)
  open.push(c)
  return c
}
const rawOpen = async () => {
  const c = await RawClient.open(sb.ws)
  open.push(c)
  return c
}
const fromCustomer = (text: string, from = 'mt_c1', to = DEMO_IM) => sandboxPost(sb.app, '/im/messages', { from, to, text })
const conversationsOf = async (userId: string) => (await sb.app.inject({ url: '/sandbox/api/im/conversations', query: { userId } })).json().data
const hello = (info: ImInfo, over: Record<string, unknown> = {}) =>
  ({ appKey: APP_KEY, token: info.imToken, userId: info.id, data: { name: info.nickname, avatar: '' }, ...over })

describe('chat identity and connecting', () => {
  it('gives the signed-in store user its chat identity with a token that expires', async () => {
    expect(demo).toMatchObject({ id: DEMO_IM, nickname: '梧桐店店长', avatar: '' })
    expect(demo.imTokenExpiresAt).toBe(sb.clock.t + 600_000)
    const anon = await sb.app.inject('/api/app/getImInfo')
    expect(anon.statusCode).toBe(401)
  })

  it.each([
    ['a token for another user', () => hello(demo, { token: other.imToken })],
    ['a bad signature', () => hello(demo, { token: demo.imToken.slice(0, -2) + (demo.imToken.endsWith('AA') ? 'BB' : 'AA') })],
    ['a token signed with another secret', () => hello(demo, { token: issueImToken('guess', DEMO_IM, sb.clock.t, 600, 'any-session').token })],
    ['an expired token', () => { sb.clock.t += 600_000; return hello(demo) }],
    ['no token at all', () => hello(demo, { token: 'x' })],
  ])('refuses %s and keeps the socket for another try', async (_name, args) => {
    const c = await rawOpen()
    const r = await c.req('connect', args())
    expect(r).toMatchObject({ ok: false, code: 401 })
    expect((await c.req('conversations')).ok).toBe(false)
    sb.clock.t = 1_700_000_000_000
    const fresh = await imInfo(sb.app, DEMO_PHONE)
    expect((await c.req('connect', hello(fresh))).ok).toBe(true)
    expect((await c.req('conversations')).ok).toBe(true)
  })

  it('accepts a subscription only to the user\'s own channel', async () => {
    const c = await client(demo)
    expect(await c.req('subscribe', { channel: OTHER_IM })).toMatchObject({ ok: false, code: 403 })
    expect(await c.req('subscribe', { channel: DEMO_IM })).toMatchObject({ ok: true })
  })
})

describe('malformed frames', () => {
  it.each([
    ['not JSON', 'hello', null],
    ['an array', '[1,2]', null],
    ['no id', '{"op":"ping"}', null],
    ['an unknown op', '{"id":1,"op":"explode"}', 1],
    ['an unknown field', '{"id":2,"op":"ping","extra":true}', 2],
    ['missing arguments', '{"id":3,"op":"history","args":{"type":"private"}}', 3],
    ['a wrong type', '{"id":4,"op":"history","args":{"type":"private","id":"mt_c1","limit":"10"}}', 4],
    ['an id with SQL in it', '{"id":5,"op":"read","args":{"type":"private","id":"x\' OR 1=1 --"}}', 5],
    ['a message type clients may not send', `{"id":6,"op":"send","args":{"messageId":"${'a'.repeat(32)}","type":"vdnorder","to":{"type":"private","id":"mt_c1"},"payload":{}}}`, 6],
  ])('answers %s with an error and keeps the connection', async (_name, text, id) => {
    const c = await client(demo)
    const r = await c.sendRaw(text, id)
    expect(r).toMatchObject({ ok: false, code: 400, id })
    expect((await c.req('ping')).ok).toBe(true)
    expect(c.closed).toBe(false)
  })

  it('refuses a text payload that does not fit its type', async () => {
    const c = await client(demo)
    const r = await c.req('send', { messageId: 'b'.repeat(32), type: 'text', to: { type: 'private', id: 'vdn_platform' }, payload: { url: 'x' } })
    expect(r).toMatchObject({ ok: false, code: 400 })
    expect((await c.req('history', { type: 'private', id: 'vdn_platform', limit: 10 })).data).toEqual([])
  })
})

describe('isolation between users and stores', () => {
  it('never shows a store another store\'s conversations or alerts', async () => {
    await fromCustomer('给梧桐店的消息')
    const c2 = await client(other)
    await c2.req('subscribe', { channel: OTHER_IM })
    await sandboxPost(sb.app, '/im/alerts', { storeUserId: 1, text: '您有新的订单' })
    sb.app.bus.emit('alert', { storeUserId: 1, text: '顾客申请退款' })
    const list = await c2.req('conversations')
    expect(list.ok && list.data).toEqual({ conversations: [], unreadTotal: 0 })
    expect((await c2.req('history', { type: 'private', id: 'mt_c1', limit: 10 })).data).toEqual([])
    expect(c2.events.filter((e) => e.event === 'CHANNEL_MESSAGE')).toEqual([])
  })

  it('refuses frames about another user\'s conversation or messages', async () => {
    const sent = (await fromCustomer('只给梧桐店')).data
    const c2 = await client(other)
    const ids = { messageIds: [sent.messageId] }
    for (const [op, args] of [
      ['history', { type: 'group', id: '100001', limit: 10 }],
      ['read', { type: 'group', id: '100001' }],
      ['delete', ids],
      ['recall', ids],
      ['send', { messageId: 'c'.repeat(32), type: 'text', to: { type: 'group', id: '100001' }, payload: { text: 'hi' } }],
      ['send', { messageId: 'd'.repeat(32), type: 'text', to: { type: 'private', id: DEMO_IM }, payload: { text: 'hi' } }],
    ] as const) {
      const r = await c2.req(op, args)
      expect(r, op).toMatchObject({ ok: false, code: 403 })
    }
    const mine = await conversationsOf(DEMO_IM)
    expect(mine.conversations.find((c: { userId?: string }) => c.userId === 'mt_c1').lastMessage.payload.text).toBe('只给梧桐店')
  })
})

describe('unread counts and reading', () => {
  it('counts unread per conversation, clears them on read, and tells the sender', async () => {
    const c = await client(demo)
    const seeded = (await c.req('conversations')).data.unreadTotal
    for (const t of ['一', '二', '三']) await fromCustomer(t)
    await until(() => c.events.filter((e) => e.event === 'CONVERSATION_CHANGED').length >= 3)
    const received = c.events.filter((e) => e.event === 'PRIVATE_MESSAGE_RECEIVED').map((e) => (e.data as { payload: { text: string } }).payload.text)
    expect(received).toEqual(['一', '二', '三'])

    const list = (await c.req('conversations')).data
    const conv = list.conversations.find((x: { userId?: string }) => x.userId === 'mt_c1')
    expect(conv).toMatchObject({ type: 'private', unread: 3, top: false, data: { nickname: '顾客一' } })
    expect(conv.lastMessage).toMatchObject({ senderId: 'mt_c1', receiverId: DEMO_IM, read: false, payload: { text: '三' } })
    expect(list.unreadTotal).toBe(seeded + 3)
    expect(list.conversations[0].userId).toBe('mt_c1') // newest first

    expect((await c.req('read', { type: 'private', id: 'mt_c1' })).ok).toBe(true)
    const after = (await c.req('conversations')).data
    expect(after.unreadTotal).toBe(seeded)
    expect(after.conversations.find((x: { userId?: string }) => x.userId === 'mt_c1').unread).toBe(0)

    // The store's own message is unread until the customer reads it.
    const reply = await c.req('send', { messageId: 'e'.repeat(32), type: 'text', to: { type: 'private', id: 'mt_c1' }, payload: { text: '马上到' } })
    expect(reply.ok && reply.data).toMatchObject({ read: false, status: 'success', senderId: DEMO_IM })
    expect((await conversationsOf('mt_c1')).conversations[0].unread).toBe(1)
    c.events = []
    await sandboxPost(sb.app, '/im/read', { userId: 'mt_c1', type: 'private', id: DEMO_IM })
    const update = (await c.nextEvent('CONVERSATION_CHANGED')) as { userId?: string; conversation: { lastMessage: { read: boolean } } }
    expect(update).toMatchObject({ userId: 'mt_c1', conversation: { lastMessage: { read: true } } })
  })

  it('pins a conversation to the top and removes it until a new message comes', async () => {
    await fromCustomer('老顾客', 'mt_old')
    sb.clock.t += 1000
    await fromCustomer('新顾客', 'mt_new')
    const c = await client(demo)
    const order = async () => (await c.req('conversations')).data.conversations.map((x: { userId?: string; groupId?: string }) => x.userId ?? x.groupId)
    expect((await order()).slice(0, 2)).toEqual(['mt_new', 'mt_old'])
    expect((await c.req('top', { type: 'private', id: 'mt_old', top: true })).ok).toBe(true)
    expect((await order())[0]).toBe('mt_old')
    expect((await c.req('remove', { type: 'private', id: 'mt_old' })).ok).toBe(true)
    expect(await order()).not.toContain('mt_old')
    expect((await c.req('top', { type: 'private', id: 'nobody', top: true })).code).toBe(404)
    await fromCustomer('我又来了', 'mt_old')
    const back = (await c.req('conversations')).data.conversations.find((x: { userId?: string }) => x.userId === 'mt_old')
    expect(back).toMatchObject({ unread: 1, top: false })
  })
})

describe('history', () => {
  it('pages back by timestamp, oldest first, without losing messages sent in the same millisecond', async () => {
    for (let i = 1; i <= 25; i++) await fromCustomer(`m${i}`) // the clock does not move
    const c = await client(demo)
    const texts = (r: { data: { payload: { text: string }; timestamp: number }[] }) => r.data.map((m) => m.payload.text)
    const page1 = await c.req('history', { type: 'private', id: 'mt_c1', limit: 10 })
    expect(texts(page1 as never)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 16}`))
    const page2 = await c.req('history', { type: 'private', id: 'mt_c1', limit: 10, lastTimestamp: page1.ok && page1.data[0].timestamp })
    expect(texts(page2 as never)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 6}`))
    const page3 = await c.req('history', { type: 'private', id: 'mt_c1', limit: 10, lastTimestamp: page2.ok && page2.data[0].timestamp })
    expect(texts(page3 as never)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    const page4 = await c.req('history', { type: 'private', id: 'mt_c1', limit: 10, lastTimestamp: page3.ok && page3.data[0].timestamp })
    expect(page4).toMatchObject({ ok: true, data: [] })
  })

  it('deletes messages for the deleting user only and tells their other connections', async () => {
    const m = (await fromCustomer('删掉我')).data
    const a = await client(demo)
    const b = await client(demo)
    const gone = b.nextEvent('MESSAGE_DELETED')
    expect((await a.req('delete', { messageIds: [m.messageId] })).ok).toBe(true)
    expect(((await gone) as { messageId: string }[]).map((x) => x.messageId)).toEqual([m.messageId])
    expect((await a.req('history', { type: 'private', id: 'mt_c1', limit: 10 })).data).toEqual([])
    const theirs = await sb.app.inject({ url: '/sandbox/api/im/messages', query: { userId: 'mt_c1', type: 'private', id: DEMO_IM } })
    expect(theirs.json().data.map((x: { messageId: string }) => x.messageId)).toEqual([m.messageId])
  })
})

describe('recall', () => {
  const send = (c: RawClient, id: string) => c.req('send', { messageId: id, type: 'text', to: { type: 'private', id: 'mt_c1' }, payload: { text: '说错了' } })

  it.each([
    [179_999, true],
    [180_000, true],
    [180_001, false],
  ])('after %i ms the sender may recall: %s', async (elapsed, allowed) => {
    const c = await client(demo)
    const sent = await send(c, 'f'.repeat(32))
    if (!sent.ok) throw new Error(sent.content)
    sb.clock.t = sent.data.timestamp + elapsed
    const r = await c.req('recall', { messageIds: ['f'.repeat(32)] })
    expect(r.ok).toBe(allowed)
    if (!r.ok) expect(r).toMatchObject({ code: 403, content: '消息发送已超过3分钟，无法撤回' })
    const seen = (await conversationsOf('mt_c1')).conversations[0].lastMessage
    expect(seen.recalled).toBe(allowed)
    // The receiver keeps no copy of a recalled text; the sender keeps it for re-editing.
    expect(seen.payload).toEqual(allowed ? {} : { text: '说错了' })
    expect(sent.data.payload).toEqual({ text: '说错了' })
  })

  it('lets only the sender recall, and none of a batch when one is not theirs', async () => {
    const theirs = (await fromCustomer('顾客的消息')).data
    const c = await client(demo)
    await send(c, '1'.repeat(32))
    const r = await c.req('recall', { messageIds: ['1'.repeat(32), theirs.messageId] })
    expect(r).toMatchObject({ ok: false, code: 403, content: '只能撤回自己发送的消息' })
    const history = (await c.req('history', { type: 'private', id: 'mt_c1', limit: 10 })).data
    expect(history.map((m: { recalled: boolean }) => m.recalled)).toEqual([false, false])
  })
})

describe('channels', () => {
  it('publishes bus alerts to the store user\'s channel and replays, within retention, what a client missed', async () => {
    const c = await client(demo)
    const first = await c.req('subscribe', { channel: DEMO_IM })
    sb.app.bus.emit('alert', { storeUserId: 1, text: '新订单A' })
    await until(() => c.events.length === 1)
    expect(c.events[0].data).toMatchObject({ channel: DEMO_IM, content: '新订单A', time: sb.clock.t })
    const seqA = (c.events[0].data as { seq: number }).seq
    expect(seqA).toBeGreaterThan(first.ok ? first.data.head : Infinity)
    c.close()

    await sandboxPost(sb.app, '/im/alerts', { storeUserId: 1, text: '新订单B' })
    sb.clock.t += 121_000
    await sandboxPost(sb.app, '/im/alerts', { storeUserId: 1, text: '新订单C' })
    const back = await client(demo)
    const r = await back.req('subscribe', { channel: DEMO_IM, after: seqA })
    // B is past retention; C arrives before the reply, which carries the new head.
    expect(back.events.map((e) => (e.data as { content: string }).content)).toEqual(['新订单C'])
    expect(r.ok && r.data.head).toBe((back.events[0].data as { seq: number }).seq)
  })
})

describe('pictures', () => {
  const png = (w: number, h: number) => {
    const b = Buffer.alloc(33)
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0)
    b.writeUInt32BE(13, 8)
    b.write('IHDR', 12, 'latin1')
    b.writeUInt32BE(w, 16)
    b.writeUInt32BE(h, 20)
    return b
  }
  const upload = (bytes: Buffer, name: string, token: string | null = demo.imToken) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), name)
    return fetch(`${sb.http}/im/upload`, { method: 'POST', body: form, headers: token ? { 'x-im-token': token } : {} })
  }

  it('takes a picture by its bytes, measures it and serves it back', async () => {
    const res = await upload(png(640, 480), 'a.png')
    const body = await res.json()
    expect(body).toMatchObject({ ok: true, data: { width: 640, height: 480, contentType: 'image/png', size: 33 } })
    const served = await fetch(body.data.url)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png(640, 480))

    const c = await client(demo)
    const sent = await c.req('send', { messageId: '2'.repeat(32), type: 'image', to: { type: 'private', id: 'mt_c1' }, payload: { url: body.data.url, width: 1, height: 1 } })
    expect(sent.ok && sent.data.payload).toMatchObject({ url: body.data.url, width: 640, height: 480 })
  })

  it.each([
    ['a text file named like a picture', () => upload(Buffer.from('<script>alert(1)</script>'), 'evil.png'), 415],
    ['a file over the size bound', () => upload(Buffer.concat([png(1, 1), Buffer.alloc(4 * 1024 * 1024)]), 'big.png'), 413],
    ['no IM token', () => upload(png(1, 1), 'a.png', null), 401],
  ])('refuses %s', async (_name, run, status) => {
    const res = await run()
    expect(res.status).toBe(status)
    expect((await res.json()).ok).toBe(false)
  })

  it('sends only pictures the sender uploaded here', async () => {
    const theirs = await (await upload(png(2, 2), 'b.png', other.imToken)).json()
    const c = await client(demo)
    for (const url of ['https://tracker.example/x.png', theirs.data.url]) {
      const r = await c.req('send', { messageId: '3'.repeat(32), type: 'image', to: { type: 'private', id: 'mt_c1' }, payload: { url } })
      expect(r, url).toMatchObject({ ok: false, code: 400 })
    }
  })
})

describe('device registration and reports to the platform', () => {
  const post = (url: string, token: string, payload: object) =>
    sb.app.inject({ method: 'POST', url: `/api/app/${url}`, headers: { 'x-auth-token': token }, payload }).then((r) => r.json())
  const cids = async () => (await sb.app.inject('/sandbox/api/im/cids')).json().data.map((r: { cid: string; storeUserId: number }) => [r.cid, r.storeUserId])

  it('stores a push identifier per store user and releases only the user\'s own', async () => {
    const t1 = await sessionToken(sb.app, DEMO_PHONE)
    const t2 = await sessionToken(sb.app, OTHER_PHONE)
    expect(await post('setCid', t1, { cid: 'cid-A' })).toMatchObject({ success: true })
    await post('setCid', t2, { cid: 'cid-B' })
    expect((await cids()).sort()).toEqual([['cid-A', 1], ['cid-B', 2]])
    expect((await post('cleanCid', t2, { cid: 'cid-A' })).data).toBe(false)
    expect((await post('cleanCid', t1, { cid: 'cid-A' })).data).toBe(true)
    expect(await cids()).toEqual([['cid-B', 2]])
    const bad = await sb.app.inject({ method: 'POST', url: '/api/app/setCid', headers: { 'x-auth-token': t1 }, payload: { cid: '' } })
    expect(bad.statusCode).toBe(400)
  })

  it('records reports of messages the user sent and refuses others', async () => {
    const token = await sessionToken(sb.app, DEMO_PHONE)
    const c = await client(demo)
    const sent = await c.req('send', { messageId: '4'.repeat(32), type: 'text', to: { type: 'group', id: '100001' }, payload: { text: '收到' } })
    const record = { ...(sent.ok && sent.data), receiverId: '100001' }
    expect(await post('sendMsgToPlat', token, record)).toMatchObject({ success: true })
    const customer = (await fromCustomer('不是你发的')).data
    expect(await post('sendMsgToPlat', token, { ...customer })).toMatchObject({ success: false })
    expect(await post('sendMsgToPlat', token, { ...record, messageId: '9'.repeat(32) })).toMatchObject({ success: false })
    const list = (await sb.app.inject('/sandbox/api/im/sendMsgToPlat')).json().data
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ storeUserId: 1, messageId: '4'.repeat(32), body: { receiverId: '100001', groupId: '100001', payload: { text: '收到' } } })
  })
})
