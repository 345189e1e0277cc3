import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import { issueImToken } from './token.js'

export const MAX_PLAT_REPORT_BYTES = 32 * 1024

const cidBody = {
  type: 'object',
  required: ['cid'],
  additionalProperties: false,
  properties: { cid: { type: 'string', minLength: 1, maxLength: 128 } },
} as const

/** Merchant API routes of the chat: the chat identity, device registration, and reports of sent messages. */
export const imApiRoutes: FastifyPluginAsync = async (app) => {
  const service = app.im
  const repo = service.repo

  // The chat identity comes with a short-lived signed token: the IM service accepts a
  // connection only for the user it names.
  app.get('/app/getImInfo', async (req) => {
    const user = req.storeUser!
    const sid = app.accounts.sessionOf(String(req.headers['x-auth-token']))
    const { token, expiresAt } = issueImToken(app.settings.imTokenSecret, user.imId, app.clock.now(), app.settings.imTokenTtlSeconds, sid)
    return ok({ id: user.imId, nickname: user.name, avatar: user.avatar, imToken: token, imTokenExpiresAt: expiresAt })
  })

  app.post<{ Body: { cid: string } }>('/app/setCid', { schema: { body: cidBody } }, async (req) => {
    if (!repo.setCid(req.body.cid, req.storeUser!.id, app.clock.now())) return fail('该设备的推送标识已登记在其他账号下，请先在该账号退出登录')
    return ok(true)
  })

  app.post<{ Body: { cid: string } }>('/app/cleanCid', { schema: { body: cidBody } }, async (req) => {
    // Only the user's own registration is released.
    return ok(repo.cleanCid(req.body.cid, req.storeUser!.id) > 0)
  })

  app.post<{ Body: Record<string, unknown> & { messageId: string; senderId: string } }>('/app/sendMsgToPlat', {
    // A message record with its longest text fits easily; nothing bigger is stored.
    bodyLimit: MAX_PLAT_REPORT_BYTES,
    schema: {
      body: {
        type: 'object',
        required: ['messageId', 'type', 'senderId', 'timestamp'],
        properties: {
          messageId: { type: 'string', minLength: 1, maxLength: 64 },
          type: { type: 'string', minLength: 1, maxLength: 32 },
          senderId: { type: 'string', minLength: 1, maxLength: 64 },
          receiverId: { type: 'string', maxLength: 64 },
          groupId: { type: 'string', maxLength: 64 },
          timestamp: { type: 'integer', minimum: 0 },
          payload: { type: 'object' },
        },
      },
    },
  }, async (req) => {
    const user = req.storeUser!
    // A report is passed on only for a message this user really sent through the service.
    const message = repo.message(req.body.messageId)
    if (req.body.senderId !== user.imId || !message || message.senderId !== user.imId) return fail('消息不存在或不属于当前用户')
    // A retry of the same report is answered like the first and stored once.
    repo.recordPlat(user.id, message.id, req.body, app.clock.now())
    return ok(true)
  })
}
