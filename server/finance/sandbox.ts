/** Console and test controls of the finance group: review and transfer withdrawals, ship bags, settle sheets. */
import type { FastifyPluginAsync } from 'fastify'
import { fail, ok } from '../envelope.js'
import { idParams } from '../orders/http.js'
import { BAG_STATUSES, FLOW_TYPES, yuan } from './labels.js'
import { prepareFinance, reseed } from './prepare.js'
import { balanceOf, cardOf, storeExists, listBags, listFlows, listSheets, setCard, updateBag, findWithdrawalAnyStore } from './repo.js'
import { advanceWithdrawal, bookMovement, drawUpSheets, presentBag, presentFlow, presentSheets, presentWithdraw, settleSheet } from './service.js'

const storeQuery = {
  type: 'object',
  properties: { storeId: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const
const storeParams = { type: 'object', required: ['storeId'], properties: { storeId: { type: 'integer', minimum: 1, maximum: 2147483647 } } } as const

export const financeSandboxRoutes: FastifyPluginAsync = async (app) => {
  prepareFinance(app)
  const now = () => app.clock.now()

  app.post('/finance/reset', async () => {
    reseed(app.db, now())
    return ok(true)
  })

  app.get<{ Querystring: { storeId?: number } }>('/finance/flows', { schema: { querystring: storeQuery } }, async (req) =>
    ok(listFlows(app.db, req.query.storeId ?? null).map((f) => {
      const w = f.type === 'WITHDRAW' ? findWithdrawalAnyStore(app.db, f.id) : undefined
      return { ...presentFlow(f), storeId: f.storeId, ...(w ? { withdraw: presentWithdraw(w) } : {}) }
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
  }, async (req) => advanceWithdrawal(app.db, req.params.id, req.body.status, req.body, now()))

  app.post<{ Body: { storeId: number; type?: string; money: number; remark?: string } }>('/finance/movements', {
    schema: {
      body: {
        type: 'object',
        required: ['storeId', 'money'],
        additionalProperties: false,
        properties: {
          storeId: { type: 'integer', minimum: 1, maximum: 2147483647 },
          type: { type: 'string', enum: FLOW_TYPES.filter((t) => t !== 'WITHDRAW') },
          money: { type: 'number', minimum: -1000000, maximum: 1000000 },
          remark: { type: 'string', maxLength: 200 },
        },
      },
    },
  }, async (req) => {
    const cents = Math.round(req.body.money * 100)
    if (cents === 0) return fail('金额不能为0')
    if (!storeExists(app.db, req.body.storeId)) return fail('门店不存在')
    return bookMovement(app.db, req.body.storeId, req.body.type ?? 'REWARD', cents, req.body.remark ?? '', now())
  })

  app.get<{ Params: { storeId: number } }>('/finance/wallets/:storeId', { schema: { params: storeParams } }, async (req) =>
    ok({ money: yuan(balanceOf(app.db, req.params.storeId)), card: cardOf(app.db, req.params.storeId) ?? null }))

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
    if (!storeExists(app.db, req.params.storeId)) return fail('门店不存在')
    setCard(app.db, req.params.storeId, { ...req.body, bankAccount: req.body.bankAccount.replace(/\s+/g, '') })
    return ok(cardOf(app.db, req.params.storeId) ?? null)
  })

  app.delete<{ Params: { storeId: number } }>('/finance/cards/:storeId', { schema: { params: storeParams } }, async (req) => {
    setCard(app.db, req.params.storeId, null)
    return ok(true)
  })

  app.get<{ Querystring: { storeId?: number } }>('/finance/bags', { schema: { querystring: storeQuery } }, async (req) =>
    ok(listBags(app.db, req.query.storeId ?? null).map((b) => ({ ...presentBag(b), storeId: b.storeId }))))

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
  }, async (req) => (updateBag(app.db, req.params.id, req.body ?? {}) ? ok(true) : fail('申请记录不存在')))

  app.get<{ Params: { storeId: number } }>('/finance/sheets/:storeId', { schema: { params: storeParams } }, async (req) => {
    drawUpSheets(app.db, req.params.storeId, now())
    return ok(presentSheets(app.db, listSheets(app.db, req.params.storeId)))
  })

  app.post<{ Params: { id: number } }>('/finance/sheets/:id/settle', { schema: { params: idParams } }, async (req) => settleSheet(app.db, req.params.id, now()))
}
