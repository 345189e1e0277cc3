/** The merchant API of the wallet, withdrawal, settlement sheets and packaging bags. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { StoreUserRow } from '../core/accounts.js'
import { fail, ok } from '../envelope.js'
import { idempotencyHeaders, idempotent } from '../idempotency.js'
import { pageOf } from '../http.js'
import { idParams, moneyValue, pageNumber as page } from '../schemas.js'
import { BAG_NUMS, BAG_TYPES } from './labels.js'
import { FLOW_NOT_FOUND, bagTypesFor, presentBag, presentFlow, presentWithdraw, type WithdrawBody } from './service.js'
import { walletOf } from './wallet.js'

const pageBody = (maxPageSize: number, extra: Record<string, object> = {}, required: string[] = []) => ({
  type: 'object',
  required: ['page', ...required],
  additionalProperties: false,
  properties: { page, pageSize: { type: 'integer', minimum: 1, maximum: maxPageSize }, ...extra },
}) as const

export const WALLET_PAGE_SIZE = 10

export const financeApiRoutes: FastifyPluginAsync = async (app) => {
  const user = (req: FastifyRequest): StoreUserRow => req.storeUser!
  const { repo, service } = app.finance

  app.get('/page/withdraw', async (req) => {
    const wallet = walletOf(app, user(req), { fullCard: true })
    return ok({ storeUser: wallet.storeUser, wallet })
  })

  app.post<{ Body: { page: number; pageSize?: number; valueType: string } }>('/app/wallet-search', {
    schema: { body: pageBody(100, { valueType: { type: 'string', enum: ['MONEY'] } }, ['valueType']) },
  }, async (req) => {
    const size = req.body.pageSize ?? WALLET_PAGE_SIZE
    const { rows, total } = repo.flowsPage(user(req).storeId, req.body.valueType, req.body.page, size)
    return ok(pageOf(rows.map((f) => presentFlow(f, app.storeTime)), total, req.body.page, size))
  })

  app.put<{ Params: { id: number } }>('/app/wallet-flow-detail/:id', { schema: { params: idParams } }, async (req) => {
    const w = repo.findWithdrawal(user(req).storeId, req.params.id)
    if (!w) return fail(FLOW_NOT_FOUND)
    const detail = presentWithdraw(w)
    return ok({ withdraw: detail, alipayOrderId: detail.alipayOrderId ?? '', payDate: detail.payDate ?? '' })
  })

  app.post<{ Body: WithdrawBody }>('/app/withdraw', {
    schema: {
      headers: idempotencyHeaders,
      body: {
        type: 'object',
        required: ['bankName', 'bankAccount', 'bankAccountName', 'money'],
        additionalProperties: false,
        properties: {
          bankName: { type: 'string', maxLength: 64 },
          bankAccount: { type: 'string', maxLength: 64 },
          bankAccountName: { type: 'string', maxLength: 64 },
          money: moneyValue,
        },
      },
    },
  }, async (req, reply) => {
    // A text amount has passed the money form only; its range is checked as a number's is.
    const money = Number(req.body.money)
    if (!(money > 0 && money <= 100000000)) return reply.code(400).send(fail('请求参数错误: body/money 必须大于0且不超过100000000'))
    const body = { ...req.body, money }
    return idempotent(req, reply, 'withdraw', () => service.withdraw(user(req).storeId, body, app.clock.now()), { area: 'finance' })
  })

  app.get('/page/settlement-sheet-list', async (req) => {
    const week = service.currentWeek(user(req).storeId, app.clock.now())
    return ok({
      weekSettlementSheetDetailList: week,
      weekSettlementAmount: week.reduce((n, d) => Math.round((n + d.settlementAmount) * 100) / 100, 0),
    })
  })

  app.post<{ Body: { page: number; pageSize?: number } }>('/app/settlement-search', { schema: { body: pageBody(100) } }, async (req) => {
    const storeId = user(req).storeId
    service.drawUpSheets(storeId, app.clock.now())
    const size = req.body.pageSize ?? 20
    const { rows, total } = repo.sheetsPage(storeId, req.body.page, size)
    return ok(pageOf(service.presentSheets(rows), total, req.body.page, size))
  })

  app.post<{ Body: { bagNum: number; bagType: string } }>('/app/appleBag', {
    schema: {
      headers: idempotencyHeaders,
      body: {
        type: 'object',
        required: ['bagNum', 'bagType'],
        additionalProperties: false,
        properties: { bagNum: { type: 'integer', enum: BAG_NUMS }, bagType: { type: 'string', enum: BAG_TYPES } },
      },
    },
  }, async (req, reply) => idempotent(req, reply, 'appleBag', () => {
    if (!bagTypesFor(app.account.storeUserOf(user(req))).includes(req.body.bagType)) return fail('您的门店不能申请该袋子', false)
    service.applyBag(user(req).storeId, req.body.bagType, req.body.bagNum, app.clock.now())
    return ok(true)
  }, { area: 'finance', repeats: true }))

  app.post<{ Body: { page: number; pageSize?: number } }>('/app/bag-search', { schema: { body: pageBody(500) } }, async (req) => {
    const size = req.body.pageSize ?? 20
    const { rows, total } = repo.bagsPage(user(req).storeId, req.body.page, size)
    return ok(pageOf(rows.map((b) => presentBag(b, app.storeTime)), total, req.body.page, size))
  })
}
