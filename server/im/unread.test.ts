import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PHONE } from '../core/accounts.js'
import { createImRepo } from './repo.js'
import { DEMO_IM, RawClient, connectRaw, imInfo, sandboxPost, startSandbox, until, type ImInfo, type Sandbox } from './testing.js'

let sb: Sandbox
let demo: ImInfo
const open: RawClient[] = []

beforeEach(async () => {
  sb = await startSandbox()
  demo = await imInfo(sb.app, DEMO_PHONE)
  for (const id of ['mt_c1', 'mt_c2']) await sandboxPost(sb.app, '/im/users', { id, kind: 'customer', nickname: id })
})
afterEach(async () => {
  open.splice(0).forEach((c) => c.close())
  await sb.app.close()
})

const client = async () => {
  const c = await connectRaw(sb, demo)
  open.push(c)
  return c
}
const fromCustomer = async (from: string, text: string) => {
  sb.clock.t += 1000
  const r = await sandboxPost(sb.app, '/im/messages', { from, to: DEMO_IM, text })
  expect(r.success).toBe(true)
}
type Listed = { type: string; userId?: string; groupId?: string; unread: number }
const listOf = async (userId: string) =>
  (await sb.app.inject({ url: '/sandbox/api/im/conversations', query: { userId } })).json().data as { conversations: Listed[]; unreadTotal: number }

/** Unread messages counted from the inbox itself, per conversation of `userId`. */
function countedFromInbox(userId: string): Record<string, number> {
  const rows = sb.app.db.prepare(`SELECT m.scene, CASE WHEN m.scene = 'group' THEN m.group_id WHEN m.sender_id = i.user_id THEN m.receiver_id ELSE m.sender_id END AS peer,
      SUM(i.read = 0 AND i.deleted = 0 AND m.recalled = 0 AND m.sender_id <> i.user_id) AS n
    FROM im_inbox i JOIN im_messages m ON m.id = i.message_id
    JOIN im_conversations c ON c.owner_id = i.user_id AND c.scene = m.scene AND c.removed = 0
      AND c.peer_id = CASE WHEN m.scene = 'group' THEN m.group_id WHEN m.sender_id = i.user_id THEN m.receiver_id ELSE m.sender_id END
    WHERE i.user_id = ? AND i.deleted = 0 GROUP BY 1, 2`).all(userId) as { scene: string; peer: string; n: number }[]
  return Object.fromEntries(rows.map((r) => [`${r.scene}:${r.peer}`, r.n]))
}
async function expectCountsMatchInbox(userId: string) {
  const list = await listOf(userId)
  const shown = Object.fromEntries(list.conversations.map((c) => [`${c.type}:${c.userId ?? c.groupId}`, c.unread]))
  expect(shown).toEqual(countedFromInbox(userId))
  expect(list.unreadTotal).toBe(Object.values(shown).reduce((a, b) => a + b, 0))
}

describe('unread counts kept per conversation', () => {
  it('match the inbox through messages, reading, deleting, recalling and removing', async () => {
    const c = await client()
    const ownIds: string[] = []
    const steps: [string, () => Promise<unknown>][] = [
      ['three from one customer, two from another', async () => {
        for (const t of ['一', '二', '三']) await fromCustomer('mt_c1', t)
        for (const t of ['甲', '乙']) await fromCustomer('mt_c2', t)
      }],
      ['the store deletes an unread message', async () => {
        const [m] = (await c.req('history', { type: 'private', id: 'mt_c1', limit: 1 })).data
        expect((await c.req('delete', { messageIds: [m.messageId] })).ok).toBe(true)
      }],
      ['the store writes twice and recalls one', async () => {
        for (const [i, text] of ['稍等', '马上到'].entries()) {
          const r = await c.req('send', { messageId: String(i + 1).repeat(32), type: 'text', to: { type: 'private', id: 'mt_c1' }, payload: { text } })
          ownIds.push(r.data.messageId)
        }
        expect((await c.req('recall', { messageIds: [ownIds[0]] })).ok).toBe(true)
      }],
      ['the store reads one conversation', async () => expect((await c.req('read', { type: 'private', id: 'mt_c2' })).ok).toBe(true)],
      ['the store removes a conversation, and a new message brings it back', async () => {
        expect((await c.req('remove', { type: 'private', id: 'mt_c1' })).ok).toBe(true)
        await fromCustomer('mt_c1', '还在吗')
      }],
      ['the customer reads', async () => sandboxPost(sb.app, '/im/read', { userId: 'mt_c1', type: 'private', id: DEMO_IM })],
    ]
    for (const [name, step] of steps) {
      await step()
      for (const u of [DEMO_IM, 'mt_c1', 'mt_c2']) await expectCountsMatchInbox(u).catch((e) => { throw new Error(`${name}, ${u}: ${e.message}`) })
    }
    const mine = await listOf(DEMO_IM)
    expect(mine.conversations.find((x) => x.userId === 'mt_c1')!.unread).toBe(1)
    expect(mine.conversations.find((x) => x.userId === 'mt_c2')!.unread).toBe(0)
  })

  it('are counted once from the inbox for a database made before they were kept', async () => {
    for (const t of ['一', '二']) await fromCustomer('mt_c1', t)
    await fromCustomer('mt_c2', '甲')
    const before = await listOf(DEMO_IM)
    sb.app.db.exec("ALTER TABLE im_conversations DROP COLUMN unread; DELETE FROM schema_modules WHERE name = 'im.unread'")
    createImRepo(sb.app.db)
    expect(await listOf(DEMO_IM)).toEqual(before)
  })

  it('an incoming message pushes its own conversation only, with the new total', async () => {
    for (const t of ['一', '二']) await fromCustomer('mt_c2', t)
    const c = await client()
    const total = (await c.req('conversations')).data.unreadTotal as number
    await fromCustomer('mt_c1', '在吗')
    await until(() => c.events.some((e) => e.event === 'PRIVATE_MESSAGE_RECEIVED'))
    await new Promise((r) => setTimeout(r, 50))
    const lists = c.events.filter((e) => e.event === 'CONVERSATIONS_UPDATED')
    const changes = c.events.filter((e) => e.event === 'CONVERSATION_CHANGED').map((e) => e.data)
    expect(lists).toEqual([])
    expect(changes).toEqual([{
      type: 'private', userId: 'mt_c1', unreadTotal: total + 1,
      conversation: expect.objectContaining({ userId: 'mt_c1', unread: 1, lastMessage: expect.objectContaining({ payload: { text: '在吗' } }) }),
    }])
  })
})
