/** Console and test controls of the order group: make orders happen, look inside, reset. */
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { randomInt } from 'node:crypto'
import { fail, ok } from '../envelope.js'
import { clearKeys } from '../idempotency.js'
import { GOODS, good, pictureSvg } from './catalogue.js'
import { createOrder } from './factory.js'
import { originOf } from '../http.js'
import { idParams, idValue } from '../schemas.js'
import {
  DELIVERY_STATUS_TITLE, DELIVERY_TYPES, PLATS, STATUS_TITLE, platTitle, isCourier, newOrderText, refundRequestText, remotePrintText,
  type Plat,
} from './labels.js'
import { presentOrder } from './present.js'
import type { OrderRow } from './repo.js'
import { seedOrders } from './seed.js'
import { ORDER_NOT_FOUND } from './service.js'
import { toSeconds } from '../time.js'

/** Announces on the alert channel of every user of the store. */
function announce(app: FastifyInstance, storeId: number, text: string): void {
  for (const storeUserId of app.ordersRepo.storeUserIdsOf(storeId)) app.bus.emit('alert', { storeUserId, text })
}

/**
 * Empties every table of the area (print jobs and bindings, orders, store profiles) and forgets
 * the replay keys of its actions, for a reset to the seed.
 */
export function clearOrderArea(app: FastifyInstance): void {
  app.ordersRepo.transaction(() => {
    app.cloudPrinters.deleteAll()
    app.ordersRepo.deleteAll()
    app.storeProfiles.deleteAll()
    clearKeys(app.db, 'orders')
  })
}

const pick = <T>(xs: readonly T[]): T => xs[randomInt(xs.length)]

function summary(o: OrderRow) {
  return {
    id: o.id,
    storeId: o.storeId,
    daySeq: o.daySeq,
    plat: o.plat,
    platTitle: platTitle(o.plat),
    platOrderId: o.platOrderId,
    status: o.status,
    statusTitle: STATUS_TITLE[o.status] ?? o.status,
    deliveryType: o.deliveryType,
    deliveryStatus: o.deliveryStatus,
    deliveryStatusTitle: DELIVERY_STATUS_TITLE[o.deliveryStatus] ?? o.deliveryStatus,
    deliveryTime: o.deliveryTime,
    refundStatus: o.refundStatus,
    refundType: o.refundType,
    rejectReason: o.rejectReason,
    createdAt: o.createdAt,
    costTotal: o.costTotalCents / 100,
    costRefund: o.costRefundCents / 100,
  }
}

/** What a courier (or the platform's rider) may report next, per delivery state. */
const COURIER_STEPS: Record<string, string[]> = {
  WAIT_DELIVERY: ['ACCEPT'],
  WAIT_SCHEDULE: ['ACCEPT', 'CANCELED'],
  ACCEPT: ['TURNRUN', 'TAKEN', 'CANCELED'],
  TURNRUN: ['ACCEPT', 'TAKEN', 'CANCELED'],
  TAKEN: ['ARRIVED'],
}

const storeQuery = {
  type: 'object',
  properties: {
    storeId: idValue,
    date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
  },
} as const

export const orderSandboxRoutes: FastifyPluginAsync = async (app) => {
  app.post('/orders/reset', async () => {
    clearOrderArea(app)
    return ok(seedOrders({ repo: app.ordersRepo, service: app.orders, profiles: app.storeProfiles }, app.clock.now()))
  })

  app.get<{ Querystring: { storeId?: number; date?: string } }>('/orders', { schema: { querystring: storeQuery } }, async (req) =>
    ok(app.ordersRepo.listStoreOrders(req.query.storeId ?? 1, req.query.date ?? null).map(summary)))

  app.get<{ Params: { id: number } }>('/orders/:id', { schema: { params: idParams } }, async (req) => {
    const o = app.ordersRepo.findOrderAnyStore(req.params.id)
    return o ? ok(presentOrder(app.ordersRepo, o, { fetchDetail: true, origin: originOf(req) })) : fail(ORDER_NOT_FOUND)
  })

  app.post<{ Body: { storeId?: number; plat?: Plat; deliveryType?: string; booked?: 'NONE' | 'TODAY' | 'TOMORROW'; lines?: { foodId: number; quantity: number }[] } | undefined }>('/orders', {
    schema: {
      body: {
        type: 'object',
        additionalProperties: false,
        properties: {
          storeId: { type: 'integer', enum: [1, 2] },
          plat: { type: 'string', enum: [...PLATS] },
          deliveryType: { type: 'string', enum: [...DELIVERY_TYPES] },
          booked: { type: 'string', enum: ['NONE', 'TODAY', 'TOMORROW'] },
          lines: {
            type: 'array',
            minItems: 1,
            maxItems: 10,
            items: {
              type: 'object',
              required: ['foodId', 'quantity'],
              additionalProperties: false,
              properties: { foodId: { type: 'integer', enum: GOODS.map((g) => g.foodId) }, quantity: { type: 'integer', minimum: 1, maximum: 20 } },
            },
          },
        },
      },
    },
  }, async (req) => {
    const b = req.body ?? {}
    const now = app.clock.now()
    const plat = b.plat ?? pick(PLATS)
    const storeId = b.storeId ?? 1
    const deliveryTime = b.booked === 'TODAY' ? toSeconds(Math.max(now + 2 * 3600_000, app.storeTime.atTime(now, 0, 11, 30)))
      : b.booked === 'TOMORROW' ? toSeconds(app.storeTime.atTime(now, 1, 11, 0)) : 0
    const goods = [...GOODS].sort(() => randomInt(3) - 1).slice(0, 1 + randomInt(3))
    const lines = b.lines
      ? b.lines.map((l) => [l.foodId, l.quantity] as [number, number])
      : goods.map((g) => [g.foodId, 1 + randomInt(g.unitWeight ? 3 : 2)] as [number, number])
    const id = createOrder(app.ordersRepo, {
      storeId, plat, createdAt: now, deliveryTime, lines,
      deliveryType: b.deliveryType ?? pick(['PLATFORM', 'SELF', 'DADA']),
      caution: pick(['0', '0', '请放门口，不用敲门', '到了打电话', '麻烦挑新鲜一点的']),
      extras: randomInt(3) === 0 ? [{ type: 4, remark: `赠送${good(1010).name}1把` }] : [],
    })
    const text = newOrderText(plat)
    announce(app, storeId, text)
    const order = presentOrder(app.ordersRepo, app.ordersRepo.findOrderAnyStore(id)!, { fetchDetail: true, origin: originOf(req) })
    return ok({ order, text })
  })

  app.post<{ Params: { id: number }; Body: { type: 'ALL' | 'PART'; lines?: { id: number; quantity: number }[]; reason?: string } }>('/orders/:id/refund-request', {
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['type'],
        additionalProperties: false,
        properties: {
          type: { type: 'string', enum: ['ALL', 'PART'] },
          reason: { type: 'string', maxLength: 100 },
          lines: {
            type: 'array',
            minItems: 1,
            maxItems: 50,
            items: {
              type: 'object',
              required: ['id', 'quantity'],
              additionalProperties: false,
              properties: { id: { type: 'integer', minimum: 1 }, quantity: { type: 'integer', minimum: 1, maximum: 1000 } },
            },
          },
        },
      },
    },
  }, async (req) => {
    const o = app.ordersRepo.findOrderAnyStore(req.params.id)
    if (!o) return fail(ORDER_NOT_FOUND)
    const d = app.orders.requestCustomerRefund(o.storeId, o.id, req.body, app.clock.now())
    if (!d.ok) return fail(d.errMsg)
    const text = refundRequestText(o.plat as Plat, o.daySeq)
    announce(app, o.storeId, text)
    return ok({ text })
  })

  app.post<{ Params: { id: number } }>('/orders/:id/remote-print', { schema: { params: idParams } }, async (req) => {
    const o = app.ordersRepo.findOrderAnyStore(req.params.id)
    if (!o) return fail(ORDER_NOT_FOUND)
    const text = remotePrintText(o.platOrderId)
    announce(app, o.storeId, text)
    return ok({ text })
  })

  app.post<{ Params: { id: number }; Body: { deliveryStatus: string } }>('/orders/:id/courier', {
    schema: {
      params: idParams,
      body: {
        type: 'object',
        required: ['deliveryStatus'],
        additionalProperties: false,
        properties: { deliveryStatus: { type: 'string', enum: ['ACCEPT', 'TURNRUN', 'TAKEN', 'ARRIVED', 'CANCELED'] } },
      },
    },
  }, async (req) => {
    const o = app.ordersRepo.findOrderAnyStore(req.params.id)
    if (!o) return fail(ORDER_NOT_FOUND)
    if (o.status !== 'MERCHANT_CONFIRMED') return fail('只有已接单的订单可以推进配送')
    if (o.deliveryType === 'SELF') return fail('自配送订单由门店自己推进')
    const next = req.body.deliveryStatus
    if (!(COURIER_STEPS[o.deliveryStatus] ?? []).includes(next)) return fail(`配送状态不能从${o.deliveryStatus}变为${next}`)
    if (next === 'CANCELED' && !isCourier(o.deliveryType)) return fail('平台配送不能取消')
    const rider = next === 'ACCEPT' && !o.courierName ? pick([{ n: '王师傅', p: '13588021193' }, { n: '李骑手', p: '18143452210_6093' }]) : null
    app.ordersRepo.updateOrder(o.id, {
      deliveryStatus: next,
      ...(rider ? { courierName: rider.n, courierPhone: rider.p } : {}),
      ...(next === 'CANCELED' ? { courierName: '', courierPhone: '' } : {}),
    }, app.clock.now())
    return ok(summary(app.ordersRepo.findOrderAnyStore(o.id)!))
  })

  app.post<{ Params: { id: number }; Body: { reason: string } }>('/orders/:id/cancel', {
    schema: {
      params: idParams,
      body: { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: { type: 'string', minLength: 1, maxLength: 100 } } },
    },
  }, async (req) => {
    const o = app.ordersRepo.findOrderAnyStore(req.params.id)
    if (!o) return fail(ORDER_NOT_FOUND)
    if (o.status === 'CANCELED') return fail('订单已取消')
    if (o.status === 'FINISHED' || o.deliveryStatus === 'ARRIVED') return fail('订单已完成，不能取消')
    app.ordersRepo.updateOrder(o.id, { status: 'CANCELED', cancelReason: req.body.reason }, app.clock.now())
    return ok(summary(app.ordersRepo.findOrderAnyStore(o.id)!))
  })

  app.get<{ Params: { id: number } }>('/orders/:id/refunds', { schema: { params: idParams } }, async (req) => {
    const o = app.ordersRepo.findOrderAnyStore(req.params.id)
    return o ? ok(app.ordersRepo.refundsOf(o.id)) : fail(ORDER_NOT_FOUND)
  })

  app.get<{ Querystring: { storeId?: number } }>('/cloud-prints', { schema: { querystring: storeQuery } }, async (req) =>
    ok(app.cloudPrinters.printJobs(req.query.storeId ?? null)))
}

/** Pictures of the demo goods, drawn on request. */
export const orderRootRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { file: string } }>('/sandbox/food-pictures/:file', {
    schema: { params: { type: 'object', required: ['file'], properties: { file: { type: 'string', pattern: '^[0-9]{1,9}\\.svg$' } } } },
  }, async (req, reply) => {
    const g = GOODS.find((x) => `${x.foodId}.svg` === req.params.file)
    if (!g) return reply.code(404).send(fail('图片不存在'))
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(pictureSvg(g))
  })
}
