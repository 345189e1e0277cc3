import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../../../server/core/accounts'
import { DEMO_IM, imInfo, sandboxPost, startSandbox } from '../../../server/im/testing'
import { fakeIm, fakeMessage } from './fake'
import { adapter } from './testing'
import {
  HISTORY_LIMIT_MAX, IM_ERROR_TEXT, ImErrorCode, ImScene, RECALL_WINDOW_MS,
  type ChatMessage, type ChatTarget, type Conversation, type ImPort,
} from './types'

/**
 * The rules screens rely on, run against the fake and against the sandbox's IM service
 * through the app's adapter, so the fake cannot drift from the service.
 */

const CUSTOMER = 'mt_c1'
const T0 = 1_700_000_000_000

interface Harness {
  im: ImPort
  /** A text from the customer to the signed-in store user. */
  arrive(text: string): Promise<void>
  now(): number
  setNow(t: number): void
  close(): Promise<void>
}

async function fakeHarness(): Promise<Harness> {
  let t = T0
  const im = fakeIm({ now: () => t })
  await im.connect({ id: DEMO_IM, data: { name: '梧桐店店长', avatar: '' } })
  let n = 0
  return {
    im,
    async arrive(text) {
      im.receive(fakeMessage({ messageId: `in-${++n}`, senderId: CUSTOMER, receiverId: DEMO_IM, timestamp: t++, text, senderData: { nickname: '顾客一', avatar: '' } }))
    },
    now: () => t,
    setNow: (v) => { t = v },
    close: async () => {},
  }
}

async function serviceHarness(): Promise<Harness> {
  const sb = await startSandbox(T0)
  const info = await imInfo(sb.app, DEMO_PHONE)
  await sandboxPost(sb.app, '/im/users', { id: CUSTOMER, kind: 'customer', nickname: '顾客一' })
  const im = adapter(sb)
  const connected = await im.connect({ id: info.id, data: { name: info.nickname, avatar: '' }, token: info.imToken })
  if (!connected.ok) throw new Error(connected.content)
  return {
    im,
    async arrive(text) {
      const r = await sandboxPost(sb.app, '/im/messages', { from: CUSTOMER, to: DEMO_IM, text })
      if (!r.success) throw new Error(r.errMsg)
    },
    now: () => sb.clock.t,
    setNow: (v) => { sb.clock.t = v },
    close: async () => {
      await im.disconnect()
      await sb.app.close()
    },
  }
}

const to: ChatTarget = { id: CUSTOMER, type: ImScene.PRIVATE, data: { nickname: '顾客一', avatar: '' } }
const key = { id: CUSTOMER, type: ImScene.PRIVATE }
const textOf = (m: ChatMessage) => (m.type === 'text' ? m.payload.text : `<${m.type}>`)

function ok<T>(r: { ok: true; data: T } | { ok: false; content: string }): T {
  if (!r.ok) throw new Error(r.content)
  return r.data
}

async function send(im: ImPort, text: string): Promise<ChatMessage> {
  const created = ok(await im.createTextMessage({ text, to, notification: { title: '梧桐店店长', body: text } }))
  return ok(await im.sendMessage(created))
}

async function customerConversation(im: ImPort): Promise<{ conv: Conversation | undefined; unreadTotal: number }> {
  const list = ok(await im.latestConversations())
  return { conv: list.conversations.find((c) => c.userId === CUSTOMER), unreadTotal: list.unreadTotal }
}

async function historyTexts(im: ImPort, limit: number, lastTimestamp?: number) {
  return ok(await im.history({ ...key, limit, lastTimestamp })).map(textOf)
}

describe.each([
  ['the fake', fakeHarness],
  ['the sandbox service', serviceHarness],
])('IM rules on %s', (_name, start) => {
  let h: Harness
  afterEach(() => h?.close())

  it('sends a text: the record is marked sent, stamped by the service and ends the conversation', async () => {
    h = await start()
    const sent = await send(h.im, '您好，已发货')
    expect(sent).toMatchObject({ status: 'success', senderId: DEMO_IM, receiverId: CUSTOMER, recalled: false })
    expect(sent.timestamp).toBeGreaterThanOrEqual(T0)
    expect(await historyTexts(h.im, 10)).toEqual(['您好，已发货'])
    const { conv } = await customerConversation(h.im)
    expect(conv && textOf(conv.lastMessage)).toBe('您好，已发货')
  })

  it('pages history back by timestamp, oldest first, without losing messages sent in the same millisecond', async () => {
    h = await start()
    for (const text of ['一', '二', '三', '四', '五']) await send(h.im, text)
    const pages: string[][] = []
    let before: number | undefined
    for (;;) {
      const page = ok(await h.im.history({ ...key, limit: 2, lastTimestamp: before }))
      if (!page.length) break
      pages.unshift(page.map(textOf))
      before = page[0].timestamp
    }
    expect(pages).toEqual([['一'], ['二', '三'], ['四', '五']])
    // A larger page than the service gives is cut to its most.
    expect((await historyTexts(h.im, HISTORY_LIMIT_MAX + 50)).length).toBe(5)
  })

  it.each([
    ['at the end of the window', RECALL_WINDOW_MS, null],
    ['a moment after it', RECALL_WINDOW_MS + 1, IM_ERROR_TEXT.recallTooLate],
  ])('recalls its own message %s', async (_when, after, refusal) => {
    h = await start()
    const sent = await send(h.im, '撤回我')
    h.setNow(sent.timestamp + after)
    const r = await h.im.recallMessages([sent])
    if (refusal === null) {
      expect(r).toEqual({ ok: true, data: undefined })
      expect(sent.recalled).toBe(true)
    } else {
      expect(r).toEqual({ ok: false, code: ImErrorCode.FORBIDDEN, content: refusal })
      expect(sent.recalled).toBe(false)
    }
  })

  it('refuses to recall a message someone else sent', async () => {
    h = await start()
    await h.arrive('顾客的消息')
    const [theirs] = ok(await h.im.history({ ...key, limit: 1 }))
    expect(await h.im.recallMessages([theirs])).toEqual({ ok: false, code: ImErrorCode.FORBIDDEN, content: IM_ERROR_TEXT.recallNotOwn })
  })

  it('counts received messages as unread until the conversation is read; own messages never count', async () => {
    h = await start()
    const before = (await customerConversation(h.im)).unreadTotal
    await h.arrive('在吗')
    await h.arrive('我的订单呢')
    await send(h.im, '马上送到')
    const { conv, unreadTotal } = await customerConversation(h.im)
    expect(conv?.unread).toBe(2)
    expect(unreadTotal).toBe(before + 2)
    ok(await h.im.markAsRead(key))
    expect((await customerConversation(h.im)).conv?.unread).toBe(0)
    expect((await customerConversation(h.im)).unreadTotal).toBe(before)
  })

  it('pins and unpins a conversation, and refuses one that does not exist', async () => {
    h = await start()
    await h.arrive('你好')
    ok(await h.im.topConversation(key, true))
    expect((await customerConversation(h.im)).conv?.top).toBe(true)
    ok(await h.im.topConversation(key, false))
    expect((await customerConversation(h.im)).conv?.top).toBe(false)
    expect(await h.im.topConversation({ id: 'nobody', type: ImScene.PRIVATE }, true))
      .toEqual({ ok: false, code: ImErrorCode.NOT_FOUND, content: IM_ERROR_TEXT.conversationNotFound })
  })

  it('deletes messages from the user\'s history, keeping the others', async () => {
    h = await start()
    await h.arrive('留着')
    const gone = await send(h.im, '删掉')
    await send(h.im, '也留着')
    ok(await h.im.deleteMessages([gone]))
    expect(await historyTexts(h.im, 10)).toEqual(['留着', '也留着'])
  })
})
