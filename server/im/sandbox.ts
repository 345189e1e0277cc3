import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import { HISTORY_LIMIT_MAX } from '../../protocol/im.js'

const ID = '^[A-Za-z0-9_-]{1,64}$'
const scene = { type: 'string', enum: ['private', 'group'] } as const

/** Console and test controls of the IM service (no session: sandbox only). */
export const imSandboxRoutes: FastifyPluginAsync = async (app) => {
  const service = app.im
  const repo = service.repo
  const demoUser = () => repo.userOfStoreUser(1)?.id ?? ''

  app.get('/im/users', async () => ok(repo.users()))

  app.post<{ Body: { id: string; kind: 'customer' | 'platform'; nickname: string; avatar?: string } }>('/im/users', {
    schema: {
      body: {
        type: 'object', required: ['id', 'kind', 'nickname'], additionalProperties: false,
        properties: { id: { type: 'string', pattern: ID }, kind: { type: 'string', enum: ['customer', 'platform'] }, nickname: { type: 'string', minLength: 1, maxLength: 64 }, avatar: { type: 'string', maxLength: 1024 } },
      },
    },
  }, async (req) => {
    const b = req.body
    if (repo.user(b.id)) return fail('用户已存在')
    repo.addUser(b.id, b.kind, b.nickname, b.avatar ?? '')
    return ok(repo.user(b.id))
  })

  // Generated ids start with "1": groups whose id starts with "2" are the text-only kind.
  const freeGroupId = () => {
    let id: string
    do id = '1' + String(Math.floor(Math.random() * 100000)).padStart(5, '0')
    while (repo.group(id))
    return id
  }

  app.get('/im/groups', async () => ok(repo.groups().map((g) => ({ ...g, members: repo.members(g.id) }))))

  app.post<{ Body: { id?: string; name: string; avatar?: string; members: string[] } }>('/im/groups', {
    schema: {
      body: {
        type: 'object', required: ['name', 'members'], additionalProperties: false,
        properties: {
          id: { type: 'string', pattern: ID },
          name: { type: 'string', minLength: 1, maxLength: 64 },
          avatar: { type: 'string', maxLength: 1024 },
          members: { type: 'array', minItems: 1, maxItems: 200, uniqueItems: true, items: { type: 'string', pattern: ID } },
        },
      },
    },
  }, async (req) => {
    const b = req.body
    const id = b.id ?? freeGroupId()
    if (repo.group(id)) return fail('群组已存在')
    const unknown = b.members.filter((m) => !repo.user(m))
    if (unknown.length) return fail(`用户不存在: ${unknown.join(', ')}`)
    repo.transaction(() => repo.addGroup(id, b.name, b.avatar ?? '', app.clock.now(), b.members))
    return ok({ ...repo.group(id), members: repo.members(id) })
  })

  // Sends as a customer or the platform; the sender is created on first use.
  app.post<{
    Body: {
      from: string; fromName?: string; to?: string; groupId?: string; type?: string; text?: string
      payload?: Record<string, unknown>; notification?: { title: string; body: string }
    }
  }>('/im/messages', {
    schema: {
      body: {
        type: 'object', required: ['from'], additionalProperties: false,
        properties: {
          from: { type: 'string', pattern: ID },
          fromName: { type: 'string', minLength: 1, maxLength: 64 },
          to: { type: 'string', pattern: ID },
          groupId: { type: 'string', pattern: ID },
          type: { type: 'string', pattern: '^[a-z]{1,16}$' },
          text: { type: 'string', minLength: 1, maxLength: 5000 },
          payload: { type: 'object' },
          notification: { type: 'object', additionalProperties: false, required: ['title', 'body'], properties: { title: { type: 'string', maxLength: 100 }, body: { type: 'string', maxLength: 200 } } },
        },
      },
    },
  }, async (req) => {
    const b = req.body
    const type = b.type ?? 'text'
    const payload = b.payload ?? (b.text !== undefined ? { text: b.text } : undefined)
    if (!payload) return fail('请填写消息内容')
    if (JSON.stringify(payload).length > 16_000) return fail('消息内容过长')
    const sender = repo.user(b.from)
    if (sender?.kind === 'store') return fail('请以顾客或平台身份发送')
    if (!sender) repo.addUser(b.from, b.from.startsWith('vdn_platform') ? 'platform' : 'customer', b.fromName ?? b.from, '')
    else if (b.fromName) repo.setUserData(sender.id, b.fromName, sender.avatar)
    const name = b.fromName ?? sender?.nickname ?? b.from
    const r = service.send(b.from, {
      type,
      scene: b.groupId ? 'group' : 'private',
      to: b.groupId ?? b.to ?? demoUser(),
      payload,
      notification: b.notification ?? { title: `${name}发来一条消息`, body: type === 'text' ? String(payload.text ?? '').slice(0, 50) : '[消息]' },
    })
    return r.ok ? ok(r.data) : fail(r.content)
  })

  app.get<{ Querystring: { userId: string } }>('/im/conversations', {
    schema: { querystring: { type: 'object', required: ['userId'], properties: { userId: { type: 'string', pattern: ID } } } },
  }, async (req) => ok(service.conversations(req.query.userId)))

  app.get<{ Querystring: { userId: string; type: 'private' | 'group'; id: string; before?: number; limit?: number } }>('/im/messages', {
    schema: {
      querystring: {
        type: 'object', required: ['userId', 'type', 'id'],
        properties: {
          userId: { type: 'string', pattern: ID }, type: scene, id: { type: 'string', pattern: ID },
          before: { type: 'integer', minimum: 0 }, limit: { type: 'integer', minimum: 1, maximum: HISTORY_LIMIT_MAX },
        },
      },
    },
  }, async (req) => {
    const q = req.query
    const r = service.history(q.userId, q.type, q.id, q.before ?? null, q.limit ?? HISTORY_LIMIT_MAX)
    return r.ok ? ok(r.data) : fail(r.content)
  })

  // Lets a customer (or any user) read a conversation, so the sender's "read" marks can be seen.
  app.post<{ Body: { userId: string; type: 'private' | 'group'; id: string } }>('/im/read', {
    schema: {
      body: {
        type: 'object', required: ['userId', 'type', 'id'], additionalProperties: false,
        properties: { userId: { type: 'string', pattern: ID }, type: scene, id: { type: 'string', pattern: ID } },
      },
    },
  }, async (req) => {
    const r = service.markRead(req.body.userId, req.body.type, req.body.id)
    return r.ok ? ok(true) : fail(r.content)
  })

  app.post<{ Body: { storeUserId?: number; channel?: string; text: string } }>('/im/alerts', {
    schema: {
      body: {
        type: 'object', required: ['text'], additionalProperties: false,
        properties: { storeUserId: { type: 'integer', minimum: 1 }, channel: { type: 'string', minLength: 1, maxLength: 64 }, text: { type: 'string', minLength: 1, maxLength: 1000 } },
      },
    },
  }, async (req) => {
    const b = req.body
    const channel = b.channel ?? (b.storeUserId !== undefined ? repo.userOfStoreUser(b.storeUserId)?.id : demoUser())
    if (!channel) return fail('门店用户不存在')
    return ok({ channel, ...service.publish(channel, b.text) })
  })

  app.get('/im/alerts', async () => ok(service.recentChannelMessages().slice(0, 50)))

  // Cuts every connection of a user without a closing handshake, as a lost network would.
  app.post<{ Body: { userId: string } }>('/im/drop', {
    schema: { body: { type: 'object', required: ['userId'], additionalProperties: false, properties: { userId: { type: 'string', pattern: ID } } } },
  }, async (req) => ok({ dropped: service.dropUser(req.body.userId) }))

  app.get('/im/connections', async () => ok(service.connectionCounts()))

  app.get('/im/cids', async () => ok(repo.cids()))

  app.get('/im/sendMsgToPlat', async () => ok(repo.platRecords(100)))
}
