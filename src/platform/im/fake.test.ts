import { describe, expect, it } from 'vitest'
import { fakeIm, fakeKey, fakeMessage } from './fake'
import { ImEvent, ImScene, type ConversationList } from './types'

// Screen tests lean on the fake behaving like the service; these pin the rules they use.
describe('fake IM service', () => {
  const friend = { id: 'customer_1', type: ImScene.PRIVATE }

  it('pages history before a timestamp, oldest first', async () => {
    const im = fakeIm()
    im.messages.set(fakeKey(friend), Array.from({ length: 12 }, (_, i) => fakeMessage({ timestamp: 1000 + i, text: `m${i}` })))
    const texts = (r: Awaited<ReturnType<typeof im.history>>) => (r.ok ? r.data.map((m) => (m.type === 'text' ? m.payload.text : '')) : [])
    const first = await im.history({ ...friend, limit: 10 })
    expect(texts(first)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11'])
    expect(texts(await im.history({ ...friend, limit: 10, lastTimestamp: 1002 }))).toEqual(['m0', 'm1'])
  })

  it('recalls only the own message within 180000 ms', async () => {
    let t = 0
    const im = fakeIm({ now: () => t })
    await im.connect({ id: 'store_user_1', data: { name: '', avatar: '' } })
    const created = await im.createTextMessage({ text: 'x', to: { ...friend, data: { nickname: '', avatar: '' } }, notification: { title: '', body: '' } })
    if (!created.ok) throw new Error()
    await im.sendMessage(created.data)
    t = 180001
    expect((await im.recallMessages([created.data])).ok).toBe(false)
    t = 180000
    expect((await im.recallMessages([created.data])).ok).toBe(true)
    expect((await im.recallMessages([fakeMessage({ timestamp: t })])).ok).toBe(false)
  })

  it('keeps one handler per channel and tells listeners when a conversation is read', async () => {
    const im = fakeIm()
    expect((await im.subscribe({ channel: 'c', onMessage: () => {} })).ok).toBe(false) // not connected
    await im.connect({ id: 'store_user_1', data: { name: '', avatar: '' } })
    const got: string[] = []
    await im.subscribe({ channel: 'c', onMessage: (m) => got.push('old ' + m.content) })
    await im.subscribe({ channel: 'c', onMessage: (m) => got.push(m.content) })
    im.publish('c', '新订单')
    expect(got).toEqual(['新订单'])

    im.conversations = [{ type: ImScene.PRIVATE, userId: 'customer_1', data: { nickname: '', avatar: '' }, unread: 2, top: false, lastMessage: fakeMessage() }]
    const lists: ConversationList[] = []
    im.on(ImEvent.CONVERSATIONS_UPDATED, (l) => lists.push(l))
    await im.markAsRead(friend)
    expect(lists.map((l) => l.unreadTotal)).toEqual([0])
  })
})
