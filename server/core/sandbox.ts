import type { FastifyPluginAsync } from 'fastify'
import { randomBytes } from 'node:crypto'
import { fail, ok } from '../envelope.js'

/** Console and test controls of the core: SMS outbox, settings, sessions, push ids. */
export const coreSandboxRoutes: FastifyPluginAsync = async (app) => {
  // The signing secrets never leave the sandbox.
  const visibleSettings = () => {
    const { imTokenSecret: _im, ossSecret: _oss, ...visible } = app.settings
    return visible
  }
  app.get('/sms', async () => ok(app.sms.outbox()))

  app.get('/settings', async () => {
    return ok(visibleSettings())
  })

  app.put<{ Body: { androidVersion?: number; iosVersion?: number; smsCooldownSeconds?: number; pushDelayMs?: number; reportAsAndroid?: boolean } }>('/settings', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        properties: {
          androidVersion: { type: 'integer', minimum: 0 },
          iosVersion: { type: 'integer', minimum: 0 },
          smsCooldownSeconds: { type: 'integer', minimum: 0, maximum: 3600 },
          pushDelayMs: { type: 'integer', minimum: 0, maximum: 60000 },
          reportAsAndroid: { type: 'boolean' },
        },
      },
    },
  }, async (req) => {
    Object.assign(app.settings, req.body)
    return ok(visibleSettings())
  })

  app.post<{ Body: { phone: string } }>('/revoke', {
    schema: { body: { type: 'object', required: ['phone'], additionalProperties: false, properties: { phone: { type: 'string', maxLength: 32 } } } },
  }, async (req) => {
    const user = app.accounts.findUserByPhone(req.body.phone)
    const sessions = app.accounts.revokeTokensOfPhone(req.body.phone)
    if (user) app.bus.emit('sessionsEnded', { sessions, storeUserId: user.id })
    return ok({ revoked: sessions.length })
  })

  // The stand-in push service: a device asks for its identifier and gets one after a short delay.
  const issued = new Map<string, { id: string; readyAt: number }>()
  app.get<{ Querystring: { device: string } }>('/push/client-id', {
    schema: { querystring: { type: 'object', required: ['device'], properties: { device: { type: 'string', minLength: 1, maxLength: 64 } } } },
  }, async (req, reply) => {
    const now = app.clock.now()
    let entry = issued.get(req.query.device)
    if (!entry) {
      entry = { id: 'sbx-' + randomBytes(8).toString('hex'), readyAt: now + app.settings.pushDelayMs }
      issued.set(req.query.device, entry)
    }
    if (entry.readyAt > now) return reply.code(202).send(fail('推送服务尚未就绪'))
    return ok({ clientId: entry.id })
  })
}
