import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../../../server/core/accounts'
import { DEMO_IM, imInfo, sandboxPost, startSandbox, until, type ImInfo, type Sandbox } from '../../../server/im/testing'
import { adapter } from './testing'
import { ConnectionStatus, ImEvent, ImScene, type ChannelMessage, type ChatMessage, type ConversationList, type ImPort } from './types'

let sb: Sandbox
let info: ImInfo
const clients: ImPort[] = []

beforeEach(async () => {
  sb = await startSandbox()
  info = await imInfo(sb.app, DEMO_PHONE)
  await sandboxPost(sb.app, '/im/users', { id: 'mt_c1', kind: 'customer', nickname: '顾客一' })
})
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.disconnect()))
  await sb.app.close()
})

/** A client whose token source is the merchant API, as the app wires it. */
function make(extra: Parameters<typeof adapter>[1] = {}) {
  const asked: string[] = []
  const im = adapter(sb, {
    fetchToken: async (userId) => {
      asked.push(userId)
      return (await imInfo(sb.app, DEMO_PHONE)).imToken
    },
    ...extra,
  })
  clients.push(im)
  return { im, asked }
}

const me = { id: DEMO_IM, data: { name: '梧桐店店长', avatar: '' } }
const to = { id: 'mt_c1', type: ImScene.PRIVATE, data: { nickname: '顾客一', avatar: '' } }
const alert = (text: string) => sandboxPost(sb.app, '/im/alerts', { storeUserId: 1, text })
const connections = async () => ((await sb.app.inject('/sandbox/api/im/connections')).json().data as { userId: string; connections: number }[])
  .find((c) => c.userId === DEMO_IM)?.connections ?? 0
/** The sandbox's count once it has seen every closed socket go (a busy machine takes its time). */
const connectionsSettled = async () => {
  const end = Date.now() + 3000
  while ((await connections()) !== 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 10))
  return connections()
}

describe('connecting', () => {
  it('connects with a token from its source, and once disconnected refuses to subscribe', async () => {
    const { im, asked } = make()
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
    expect(await im.connect(me)).toEqual({ ok: true, data: undefined })
    expect(asked).toEqual([DEMO_IM])
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.CONNECTED)
    expect(await im.connect({ ...me, id: 'store_user_2' })).toMatchObject({ ok: false, code: 409 })

    expect(await im.disconnect()).toEqual({ ok: true, data: undefined })
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
    expect(await im.subscribe({ channel: DEMO_IM, onMessage: () => {} })).toMatchObject({ ok: false })
    expect(await connectionsSettled()).toBe(0)
  })

  it('fails to connect with a bad token and no source, and stays disconnected', async () => {
    const im = adapter(sb)
    clients.push(im)
    const r = await im.connect({ ...me, token: info.imToken.slice(0, -3) + 'xyz' })
    expect(r).toMatchObject({ ok: false, code: 401 })
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
  })

  it('reports an unreachable service as a failed connection', async () => {
    const im = adapter({ ...sb, ws: 'ws://127.0.0.1:1' })
    clients.push(im)
    const r = await im.connect({ ...me, token: info.imToken })
    expect(r).toMatchObject({ ok: false, code: 500 })
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
  })
})

describe('messages', () => {
  it('sends text, keeping the record\'s status current, and the other devices of the user receive it', async () => {
    const { im } = make()
    const { im: second } = make()
    await im.connect({ ...me, token: info.imToken })
    await second.connect(me)
    const seen: ChatMessage[] = []
    second.on(ImEvent.PRIVATE_MESSAGE_RECEIVED, (m) => seen.push(m))

    const created = await im.createTextMessage({ text: '你好', to, notification: { title: '梧桐店店长发来一段文字', body: '你好' } })
    if (!created.ok) throw new Error(created.content)
    const record = created.data
    expect(record).toMatchObject({ status: 'new', senderId: DEMO_IM, receiverId: 'mt_c1', payload: { text: '你好' } })
    sb.clock.t += 5000
    const sending = im.sendMessage(record)
    expect(record.status).toBe('sending')
    const sent = await sending
    expect(sent.ok && sent.data).toBe(record)
    expect(record).toMatchObject({ status: 'success', timestamp: sb.clock.t, read: false })

    await until(() => seen.length === 1)
    expect(seen[0]).toMatchObject({ messageId: record.messageId, senderId: DEMO_IM, receiverId: 'mt_c1' })
    const history = await im.history({ id: 'mt_c1', type: ImScene.PRIVATE, limit: 10 })
    expect(history.ok && history.data.map((m) => m.messageId)).toEqual([record.messageId])
  })

  it('marks a failed send on the record', async () => {
    const { im } = make()
    await im.connect(me)
    const created = await im.createTextMessage({ text: '你好', to: { ...to, id: 'nobody' }, notification: { title: 't', body: 'b' } })
    if (!created.ok) throw new Error(created.content)
    const r = await im.sendMessage(created.data)
    expect(r).toMatchObject({ ok: false, code: 404 })
    expect(created.data.status).toBe('fail')
  })

  it('uploads a picture when sending an image message, reporting progress', async () => {
    const { im } = make()
    await im.connect(me)
    const png = new Uint8Array(33)
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 1, 0x90, 0, 0, 0, 0xc8])
    const progress: number[] = []
    const created = await im.createImageMessage({ file: { blob: new Blob([png], { type: 'image/png' }), name: 'p.png' }, to, notification: { title: 't', body: '[图片消息]' }, onProgress: (p) => progress.push(p) })
    if (!created.ok) throw new Error(created.content)
    const r = await im.sendMessage(created.data)
    expect(r.ok).toBe(true)
    expect(progress).toEqual([0, 100])
    expect(created.data.payload).toMatchObject({ width: 400, height: 200, contentType: 'image/png' })
    const served = await fetch(created.data.payload.url)
    expect(served.headers.get('content-type')).toBe('image/png')
  })

  it('recalls its own message and sets the flag on the record', async () => {
    const { im } = make()
    await im.connect(me)
    const created = await im.createTextMessage({ text: '撤回我', to, notification: { title: 't', body: 'b' } })
    if (!created.ok) throw new Error(created.content)
    await im.sendMessage(created.data)
    expect(await im.recallMessages([created.data])).toEqual({ ok: true, data: undefined })
    expect(created.data.recalled).toBe(true)
  })
})

describe('reconnection', () => {
  it('comes back after a dropped line, subscribes again, re-reads conversations and delivers each alert once', async () => {
    const { im } = make({ reconnect: { initialMs: 300, maxMs: 300 } })
    await im.connect(me)
    const got: ChannelMessage[] = []
    const onMessage = (m: ChannelMessage) => got.push(m)
    expect(await im.subscribe({ channel: DEMO_IM, onMessage })).toEqual({ ok: true, data: undefined })
    const lists: ConversationList[] = []
    im.on(ImEvent.CONVERSATIONS_UPDATED, (l) => lists.push(l))
    let reconnections = 0
    im.onReconnected(() => reconnections++)

    await alert('新订单A')
    await until(() => got.length === 1)

    await sandboxPost(sb.app, '/im/drop', { userId: DEMO_IM })
    await until(() => im.getConnectionStatus() === ConnectionStatus.RECONNECTING)
    await alert('新订单B') // published while the client is away
    await sandboxPost(sb.app, '/im/messages', { from: 'mt_c1', text: '掉线时的消息' })
    await until(() => im.getConnectionStatus() === ConnectionStatus.CONNECTED)
    await until(() => got.length === 2)
    await until(() => lists.length > 0)
    // Told once, after the channel is back, so a listener's reload sees what came meanwhile.
    await until(() => reconnections === 1)
    expect(got.map((m) => m.content)).toEqual(['新订单A', '新订单B'])
    expect(lists.at(-1)!.conversations.find((c) => c.userId === 'mt_c1')!.lastMessage.payload).toEqual({ text: '掉线时的消息' })

    // The Android renewal subscribes again every few seconds: still one delivery per alert.
    expect((await im.subscribe({ channel: DEMO_IM, onMessage })).ok).toBe(true)
    await im.subscribe({ channel: DEMO_IM, onMessage })
    await alert('新订单C')
    await until(() => got.length >= 3)
    await new Promise((r) => setTimeout(r, 100))
    expect(got.map((m) => m.content)).toEqual(['新订单A', '新订单B', '新订单C'])
    expect(got.every((m) => m.channel === DEMO_IM)).toBe(true)
  })

  it('asks for a fresh token when its own expired while the line was down', async () => {
    const { im, asked } = make()
    await im.connect({ ...me, token: info.imToken })
    expect(asked).toEqual([])
    sb.clock.t += 3_600_000
    await sandboxPost(sb.app, '/im/drop', { userId: DEMO_IM })
    await until(() => im.getConnectionStatus() === ConnectionStatus.RECONNECTING)
    await until(() => im.getConnectionStatus() === ConnectionStatus.CONNECTED)
    expect(asked).toEqual([DEMO_IM])
    expect((await im.latestConversations()).ok).toBe(true)
  })

  it('waits for the connection with requests made while reconnecting', async () => {
    const { im } = make({ reconnect: { initialMs: 200, maxMs: 200 } })
    await im.connect(me)
    await sandboxPost(sb.app, '/im/drop', { userId: DEMO_IM })
    await until(() => im.getConnectionStatus() === ConnectionStatus.RECONNECTING)
    const r = await im.latestConversations()
    expect(r.ok).toBe(true)
  })

  it('does not come back after disconnect', async () => {
    const { im } = make()
    await im.connect(me)
    await im.disconnect()
    expect(await connectionsSettled()).toBe(0)
    // A while later: nothing opened a socket again.
    await new Promise((r) => setTimeout(r, 150))
    expect(im.getConnectionStatus()).toBe(ConnectionStatus.DISCONNECTED)
    expect(await connections()).toBe(0)
  })
})

describe('a change to one conversation', () => {
  it.each([
    ['after the list was read', true],
    ['before any list was read', false],
  ])('%s is handed on as the whole list, the changed conversation first, the others kept', async (_name, readFirst) => {
    await sandboxPost(sb.app, '/im/users', { id: 'mt_c2', kind: 'customer', nickname: '顾客二' })
    await sandboxPost(sb.app, '/im/messages', { from: 'mt_c2', to: DEMO_IM, text: '先到' })
    sb.clock.t += 1000
    const { im } = make()
    await im.connect(me)
    const before = readFirst ? await im.latestConversations() : null
    const lists: ConversationList[] = []
    im.on(ImEvent.CONVERSATIONS_UPDATED, (l) => lists.push(l))

    await sandboxPost(sb.app, '/im/messages', { from: 'mt_c1', text: '后到' })
    await until(() => lists.length > 0)
    const fresh = await im.latestConversations()
    if (!fresh.ok || (before && !before.ok)) throw new Error('no list')
    expect(lists.at(-1)).toEqual(fresh.data)
    expect(lists.at(-1)!.conversations.slice(0, 2).map((c) => [c.userId, c.unread])).toEqual([['mt_c1', 1], ['mt_c2', 1]])
    if (before?.ok) expect(lists.at(-1)!.unreadTotal).toBe(before.data.unreadTotal + 1)
  })
})
