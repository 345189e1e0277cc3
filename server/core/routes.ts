import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'

const PHONE = '^1[0-9]{10}$'

/** Sign-in by SMS code, the session check and the app version: the merchant API's own routes. */
export const coreApiRoutes: FastifyPluginAsync = async (app) => {
  const { accounts, sms } = app
  const rules = () => ({
    cooldownSeconds: app.settings.smsCooldownSeconds,
    ttlSeconds: app.settings.smsTtlSeconds,
    maxAttempts: app.settings.smsMaxAttempts,
    maxWrongPerDay: app.settings.smsMaxWrongPerDay,
  })

  app.post<{ Params: { phone: string } }>('/sms/phone-login/:phone', {
    config: { public: true },
    schema: { params: { type: 'object', required: ['phone'], properties: { phone: { type: 'string', maxLength: 32 } } } },
  }, async (req) => {
    const phone = req.params.phone
    if (!new RegExp(PHONE).test(phone)) return fail('手机号格式不正确', { errMsg: '手机号格式不正确', cooldown: 0 })
    if (!accounts.findUserByPhone(phone)) return fail('该手机号未开通门店账号', { errMsg: '该手机号未开通门店账号', cooldown: 0 })
    const out = sms.requestCode(phone, app.clock.now(), rules())
    if (!out.ok) return fail(out.errMsg, { errMsg: out.errMsg, cooldown: out.cooldown })
    // There is no SMS gateway here: the code goes to the console and the sandbox page.
    app.announceSms(phone, out.code)
    return ok({ cooldown: out.cooldown, errMsg: '' })
  })

  app.get<{ Querystring: { phone: string; verifyCode: string; role: string } }>('/login-phone', {
    config: { public: true },
    schema: {
      querystring: {
        type: 'object',
        required: ['phone', 'verifyCode', 'role'],
        properties: {
          phone: { type: 'string', maxLength: 32 },
          verifyCode: { type: 'string', maxLength: 32 },
          role: { type: 'string', enum: ['STORE_USER'] },
        },
      },
    },
  }, async (req) => {
    const { phone, verifyCode: code } = req.query
    const user = accounts.findUserByPhone(phone)
    if (!user) return ok({ success: false, token: '', errMsg: '该手机号未开通门店账号' })
    const v = sms.verifyCode(phone, code, app.clock.now(), rules(), req.ip)
    if (!v.ok) return ok({ success: false, token: '', errMsg: v.errMsg })
    return ok({ success: true, token: accounts.issueToken(user.id, app.clock.now()), errMsg: '' })
  })

  app.get('/login/check', async () => ok(true))

  // Sign-out: the calling token stops working, and with it the IM tokens issued for it.
  app.get('/logout', async (req) => {
    const session = accounts.revokeToken(String(req.headers['x-auth-token']))
    if (session) app.bus.emit('sessionsEnded', { sessions: [session] })
    return ok(session !== undefined)
  })

  app.get('/version/getAppVersion', { config: { public: true } }, async () =>
    ok({ androidVersion: app.settings.androidVersion, iosVersion: app.settings.iosVersion }),
  )
}
