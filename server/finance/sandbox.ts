/** Console and test controls of the finance group: review and transfer withdrawals, ship bags, settle sheets. */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import { clearKeys } from '../idempotency.js'
import { idParams, idValue, moneyValue } from '../schemas.js'
import { yuan } from '../orders/present.js'
import { BAG_STATUSES, FLOW_TYPES } from './labels.js'
import { seedWithShops } from './seedWithShops.js'
import { presentBag, presentFlow, presentWithdraw } from './service.js'

const storeQuery = {
  type: 'object',
  properties: { storeId: idValue },
} as const
const storeParams = { type: 'object', required: ['storeId'], properties: { storeId: idValue } } as const

export const financeSandboxRoutes: FastifyPluginAsync = async (app) => {
  const now = () => app.clock.now()
  const { repo, service } = app.finance

  app.post('/finance/reset', async () => {
    repo.transaction(() => {
      seedWithShops(repo, app.account.repo, now())
      clearKeys(app.db, 'finance')
    })
    return ok(true)
  })

  app.get<{ Querystring: { storeId?: number } }>('/finance/flows', { schema: { querystring: storeQuery } }, async (req) =>
    ok(repo.listFlows(req.query.storeId ?? null).map((f) => {
      const w = f.type === 'WITHDRAW' ? repo.findWithdrawalAnyStore(f.id) : undefined
      return { ...presentFlow(f, app.storeTime), storeId: f.storeId, ...(w ? { withdraw: presentWithdraw(w) } : {}) }
    })))

  app.post<{ Params: { id: number }; Body: { status: string; alipayOrderId?: string; remark?: string } }>('/finance/withdrawals/:id', {
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['status'],
        additionalProperties: false,
        properties: {
          status: { type: 'string', enum: ['WAIT_TRANSFER', 'TRANSFER_SUCCESS', 'VERIFY_FAIL'] },
          alipayOrderId: { type: 'string', maxLength: 64 },
          remark: { type: 'string', maxLength: 200 },
        },
      },
    },
  }, async (req) => service.advanceWithdrawal(req.params.id, req.body.status, req.body, now()))

  app.post<{ Body: { storeId: number; type?: string; money: number | string; remark?: string } }>('/finance/movements', {
    schema: {
      body: {
        type: 'object',
        required: ['storeId', 'money'],
        additionalProperties: false,
        properties: {
          storeId: idValue,
          type: { type: 'string', enum: FLOW_TYPES.filter((t) => t !== 'WITHDRAW') },
          money: moneyValue,
          remark: { type: 'string', maxLength: 200 },
        },
      },
    },
  }, async (req) => {
    const money = Number(req.body.money)
    if (!(Math.abs(money) <= 1000000)) return fail('金额不能超过1000000')
    const cents = Math.round(money * 100)
    if (cents === 0) return fail('金额不能为0')
    if (!repo.storeExists(req.body.storeId)) return fail('门店不存在')
    return service.bookMovement(req.body.storeId, req.body.type ?? 'REWARD', cents, req.body.remark ?? '', now())
  })

  app.get<{ Params: { storeId: number } }>('/finance/wallets/:storeId', { schema: { params: storeParams } }, async (req) =>
    ok({ money: yuan(repo.balanceOf(req.params.storeId)), card: repo.cardOf(req.params.storeId) ?? null }))

  app.put<{ Params: { storeId: number }; Body: { bankName: string; bankAccount: string; bankAccountName: string } }>('/finance/cards/:storeId', {
    schema: {
      params: storeParams,
      body: {
        type: 'object',
        required: ['bankName', 'bankAccount', 'bankAccountName'],
        additionalProperties: false,
        properties: {
          bankName: { type: 'string', minLength: 1, maxLength: 64 },
          bankAccount: { type: 'string', pattern: '^[0-9 ]{8,40}$' },
          bankAccountName: { type: 'string', minLength: 1, maxLength: 64 },
        },
      },
    },
  }, async (req) => {
    if (!repo.storeExists(req.params.storeId)) return fail('门店不存在')
    repo.setCard(req.params.storeId, { ...req.body, bankAccount: req.body.bankAccount.replace(/\s+/g, '') })
    return ok(repo.cardOf(req.params.storeId) ?? null)
  })

  app.delete<{ Params: { storeId: number } }>('/finance/cards/:storeId', { schema: { params: storeParams } }, async (req) => {
    repo.setCard(req.params.storeId, null)
    return ok(true)
  })

  app.get<{ Querystring: { storeId?: number } }>('/finance/bags', { schema: { querystring: storeQuery } }, async (req) =>
    ok(repo.listBags(req.query.storeId ?? null).map((b) => ({ ...presentBag(b, app.storeTime), storeId: b.storeId }))))

  app.put<{ Params: { id: number }; Body: { status?: string; logistics?: string; context?: string } }>('/finance/bags/:id', {
    schema: {
      params: idParams,
      body: {
        type: 'object',
        additionalProperties: false,
        properties: {
          status: { type: 'string', enum: [...BAG_STATUSES, ''] },
          logistics: { type: 'string', maxLength: 64, pattern: '^[A-Za-z0-9-]*$' },
          context: { type: 'string', maxLength: 200 },
        },
      },
    },
  }, async (req) => (repo.updateBag(req.params.id, req.body ?? {}) ? ok(true) : fail('申请记录不存在')))

  app.get<{ Params: { storeId: number } }>('/finance/sheets/:storeId', { schema: { params: storeParams } }, async (req) => {
    service.drawUpSheets(req.params.storeId, now())
    return ok(service.presentSheets(repo.listSheets(req.params.storeId)))
  })

  app.post<{ Params: { id: number } }>('/finance/sheets/:id/settle', { schema: { params: idParams } }, async (req) => service.settleSheet(req.params.id, now()))
}
