/** The merchant API of orders, refunds and cloud printers. */
import type { FastifyPluginAsync, FastifyRequest, onSendHookHandler } from 'fastify'
import type { StoreUserRow } from '../core/accounts.js'
import { fail, ok } from '../envelope.js'
import { idempotencyHeaders, idempotent } from '../idempotency.js'
import { originOf, pageOf } from '../http.js'
import { idParams, idValue, pageNumber } from '../schemas.js'
import { PLATS, STATUS_TITLE } from './labels.js'
import { presentOrder, presentOrders, presentRefundItem } from './present.js'
import { orderPageReplySchema } from './recordSchemas.js'
import { cloudReceipt, type PrinterType } from './cloudPrinters.js'
import type { Action, SubmittedItem } from './rules.js'
import type { SearchFilter } from './searchPlan.js'
import { ORDER_NOT_FOUND } from './service.js'

/**
 * Body of the desk's search, where each field may be left out. The schema below also accepts null
 * for the filter fields (`statusType` to `platOrderId`), and the handler treats null like a
 * missing field, so a client can clear a filter either way. The two paging fields and two flags
 * take no null through `nullable`.
 */
interface SearchBody {
  page?: number
  pageSize?: number
  fentchStoreUser?: boolean
  fetchDetail?: boolean
  statusType?: string | null
  status?: string | null
  refundStatus?: string | null
  plat?: string | null
  date?: string | null
  platOrderId?: string | null
}

/**
 * Returns a copy, so the schema passed in stays as it was. `nullable` alone does not let null
 * through an `enum`, which is why the enum lists below also name null as a value.
 */
const nullable = <T extends object>(s: T) => ({ ...s, nullable: true })

/**
 * The upper bound on `pageSize` limits how many rows one `searchOrders` call turns into records,
 * and so how many orders have to be presented for one reply.
 */
const searchSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    page: pageNumber,
    pageSize: { type: 'integer', minimum: 1, maximum: 100 },
    fentchStoreUser: { type: 'boolean' },
    fetchDetail: { type: 'boolean' },
    statusType: nullable({ type: 'string', enum: ['PROCESSING', 'RESERVE', 'ALL', null] }),
    status: nullable({ type: 'string', enum: [...Object.keys(STATUS_TITLE), null] }),
    refundStatus: nullable({ type: 'string', enum: ['PENDING', 'AGREE', 'REJECT', '', null] }),
    plat: nullable({ type: 'string', enum: [...PLATS, null] }),
    date: nullable({ type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
    platOrderId: nullable({ type: 'string', minLength: 1, maxLength: 64 }),
  },
} as const

/**
 * Shared by a whole line and by single units in `refundList`. A text value is checked for length
 * only, so whether it reads as a number is left to the code that consumes it.
 */
const weightValue = { anyOf: [{ type: 'number' }, { type: 'string', maxLength: 20 }, { type: 'null' }] }

/** The refund screens send their whole list back; only these fields of each line are read. */
const refundListSchema = {
  type: 'object',
  required: ['list'],
  additionalProperties: false,
  properties: {
    list: {
      type: 'array',
      minItems: 1,
      maxItems: 200,
      items: {
        type: 'object',
        required: ['id'],
        properties: {
          id: idValue,
          checked: { type: 'boolean' },
          sendWeight: weightValue,
          refundNum: { type: 'integer', minimum: 0, maximum: 100000 },
          refundList: {
            type: 'array',
            maxItems: 500,
            items: {
              type: 'object',
              required: ['index'],
              properties: { index: { type: 'integer', minimum: 1, maximum: 100000 }, sendWeight: weightValue },
            },
          },
        },
      },
    },
  },
} as const

/**
 * The cast assumes `storeUser` was set before the handler runs; nothing in these routes checks it.
 * Handlers take the store id from here and not from the body or path, so a request cannot name
 * another store.
 */
const user = (req: FastifyRequest) => req.storeUser as StoreUserRow

/**
 * Registers the routes on `app`, which must already carry `searchReplies` if kept replies are
 * wanted, since that is read once at registration. The other services are looked up per request.
 * Handlers stay thin: they pass the user's store id and the current clock time on, then turn a
 * result into `ok` or `fail`. A refused action is thus a returned answer, not a thrown error.
 */
export const orderApiRoutes: FastifyPluginAsync = async (app) => {
  // May be absent: then no form is kept, no route hook is added, and each search goes to the
  // database.
  const replies = app.searchReplies
  // The serialised reply is text made of many pieces: encoded once into bytes here, it is not
  // measured and encoded again on its way out (compressed or not). These bytes are what is kept.
  const toBytes: onSendHookHandler = async (req, reply, payload) => {
    // Only text is encoded; a payload that is already bytes, or is not text at all, passes through
    // unchanged.
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload
    replies?.keepPlain(req, reply, bytes)
    return bytes
  }
  // The compressed form is kept from after the compression hook, which the compression plugin
  // appends to the route's send hooks when the route is added: this runs after it and appends last.
  if (replies) {
    // Must be added before the search route is declared, because Fastify calls `onRoute` hooks
    // only for routes added after them. The route is recognised by the identity of `toBytes`, so
    // wrapping or copying that function would stop the compressed form from being kept.
    app.addHook('onRoute', (route) => {
      // With no other send hook `onSend` is still the single function and becomes a list here; if
      // a plugin has already made it a list, `keepForm` goes last, as in toBytes, compression,
      // keepForm.
      if (route.onSend === toBytes) route.onSend = [toBytes, replies.keepForm]
      else if (Array.isArray(route.onSend) && route.onSend.includes(toBytes)) route.onSend.push(replies.keepForm)
    })
  }

  app.post<{ Body: SearchBody | undefined }>('/app/order/search', {
    schema: { body: searchSchema, response: { 200: orderPageReplySchema } },
    onSend: toBytes,
  }, async (req, reply) => {
    const b = req.body ?? {}
    const me = user(req)
    // Defaults are filled in before the reply key is built, so an empty body and `{page: 1,
    // pageSize: 5}` give the same key. A new filter field belongs in this object; left out, two
    // different searches would share one kept reply. `refundStatus` uses `||` so that an empty
    // text also becomes null.
    const filter: SearchFilter = {
      storeId: me.storeId,
      statusType: b.statusType ?? null,
      status: b.status ?? null,
      refundStatus: b.refundStatus || null,
      plat: b.plat ?? null,
      date: b.date ?? null,
      platOrderId: b.platOrderId ?? null,
      page: b.page ?? 1,
      pageSize: b.pageSize ?? 5,
    }
    const fetchDetail = b.fetchDetail ?? false
    // The whole user goes to the presenter, but only the id goes into the key below.
    const storeUser = b.fentchStoreUser ? me : null
    // Picture addresses are made from where the request came in.
    const origin = originOf(req)
    // Everything the reply is made of: the store and its query, the lines or not, the user when
    // the records carry them, the origin.
    if (replies?.answer(req, reply, JSON.stringify([filter, fetchDetail, storeUser?.id ?? null, origin]))) return reply
    // Reached only when no kept reply answered. `total` counts all matches while `rows` holds one
    // page: page 3 of size 5 skips (3 - 1) * 5 = 10 rows.
    const { rows, total } = app.ordersRepo.searchOrders(filter)
    const results = presentOrders(app.ordersRepo, rows, { fetchDetail, origin, storeUser })
    return ok(pageOf(results, total, filter.page, filter.pageSize))
  })

  // Paths and the action each one runs. These take no idempotency header, unlike the refund and
  // print routes below.
  const actions: [string, Action][] = [
    ['/app/receiptOrder/:id', 'receipt'],
    ['/app/sendDelivery/:id', 'sendDelivery'],
    ['/app/cancelDelivery/:id', 'cancelDelivery'],
    ['/app/take/:id', 'self'],
    ['/app/arrive/:id', 'arrive'],
  ]
  for (const [path, action] of actions) {
    app.put<{ Params: { id: number } }>(path, { schema: { params: idParams } }, async (req) => {
      const d = app.orders.runAction(user(req).storeId, req.params.id, action, app.clock.now())
      return d.ok ? ok(true) : fail(d.errMsg, false)
    })
  }

  // Money moves: a repeat of a submission (same Idempotency-Key) gets the first answer.
  app.put<{ Params: { id: number } }>('/app/agreeRefund/:id', { schema: { params: idParams, headers: idempotencyHeaders } }, async (req, reply) =>
    idempotent(req, reply, `agreeRefund:${req.params.id}`, () => {
      // Runs inside the callback so that a repeated submission can be answered without running the
      // action again. The operation name includes the order id, keeping orders 12 and 13 apart.
      const d = app.orders.runAction(user(req).storeId, req.params.id, 'agreeRefund', app.clock.now())
      return d.ok ? ok(true) : fail(d.errMsg, false)
    }, { area: 'orders' }))

  // The app sends no body; the console may give the reason the customer is told.
  app.put<{ Params: { id: number }; Body: { reason?: string } | undefined }>('/app/rejectRefund/:id', {
    schema: {
      params: idParams,
      headers: idempotencyHeaders,
      body: nullable({ type: 'object', additionalProperties: false, properties: { reason: { type: 'string', maxLength: 100 } } }),
    },
  }, async (req, reply) => idempotent(req, reply, `rejectRefund:${req.params.id}`, () => {
    // A missing body, a missing reason and a reason of blanks all arrive as an empty text. The
    // schema's limit of 100 characters counts before trimming.
    const d = app.orders.runAction(user(req).storeId, req.params.id, 'rejectRefund', app.clock.now(), req.body?.reason?.trim() ?? '')
    return d.ok ? ok(true) : fail(d.errMsg, false)
  }, { area: 'orders' }))

  app.put<{ Params: { id: number } }>('/app/getDetailRefundList/:id', { schema: { params: idParams } }, async (req) => {
    const d = app.orders.refundableLines(user(req).storeId, req.params.id)
    // A refusal carries an empty list instead of false, so the data is a list in both outcomes.
    if (!d.ok) return fail(d.errMsg, [])
    const origin = originOf(req)
    return ok(d.value.lines.map((l) => presentRefundItem(l, origin)))
  })

  // `as const` keeps the kinds as the literals 'WEIGHT' and 'COUNT' instead of plain strings. No
  // order id is in the path or passed on; the submitted line ids are what identifies the order.
  for (const [path, kind] of [['/app/partRefundWeight', 'WEIGHT'], ['/app/partRefundCount', 'COUNT']] as const) {
    app.post<{ Body: { list: SubmittedItem[] } }>(
      path,
      { schema: { body: refundListSchema, headers: idempotencyHeaders } },
      async (req, reply) =>
        idempotent(req, reply, path, () => {
          const d = app.orders.refundPart(user(req).storeId, kind, req.body.list, app.clock.now())
          return d.ok ? ok(true) : fail(d.errMsg, false)
        }, { area: 'orders', repeats: true }),
    )
  }

  // Actions that create records: a repeat of a submission gets the first answer as well.
  app.put<{ Params: { id: number } }>('/app/printOrder/:id', { schema: { params: idParams, headers: idempotencyHeaders } }, async (req, reply) =>
    idempotent(req, reply, `printOrder:${req.params.id}`, () => {
      const me = user(req)
      const order = app.ordersRepo.findOrder(me.storeId, req.params.id)
      if (!order) return fail(ORDER_NOT_FOUND, false)
      // Looked up before any job is written, so a store with no printer gets a message and leaves
      // no print job.
      const printers = app.cloudPrinters.bindingsOf(me.storeId)
      if (printers.length === 0) return fail('请先绑定云打印机', false)
      // The receipt is made once, with the order's lines, and the same content goes to each bound
      // printer: two bindings give two jobs.
      const content = cloudReceipt(presentOrder(app.ordersRepo, order, { fetchDetail: true, origin: '' }), app.storeTime)
      for (const p of printers) {
        app.cloudPrinters.addPrintJob({
          storeId: me.storeId, orderId: order.id, type: p.type, sn: p.sn, content, createdAt: app.clock.now(),
        })
      }
      return ok(true)
    }, { area: 'orders', repeats: true }))

  app.post<{ Body: { sn?: string; key: string; type: PrinterType } }>('/app/addPrint', {
    schema: {
      headers: idempotencyHeaders,
      body: {
        type: 'object',
        required: ['key', 'type'],
        additionalProperties: false,
        properties: {
          sn: { type: 'string', maxLength: 64 },
          key: { type: 'string', maxLength: 128 },
          type: { type: 'integer', enum: [1, 2, 3, 4] },
        },
      },
    },
  }, async (req, reply) => idempotent(req, reply, 'addPrint', () => {
    // Trimmed before the checks, so a number or key made only of blanks counts as missing and gets
    // a readable message instead of being stored.
    const sn = (req.body.sn ?? '').trim()
    const key = req.body.key.trim()
    if (!key) return fail('请填写打印机密钥', false)
    // The fourth maker identifies its printers by key alone.
    if (!sn && req.body.type !== 4) return fail('请填写打印机编号', false)
    app.cloudPrinters.bindPrinter(user(req).storeId, req.body.type, sn, key, app.clock.now())
    return ok(true)
  }, { area: 'orders', repeats: true }))

  // The binding is chosen by store and printer type alone, with no printer number. A false result
  // from `unbindPrinter` becomes the message that this printer is not bound.
  app.put<{ Params: { type: PrinterType } }>('/app/delPrint/:type', {
    schema: { params: { type: 'object', required: ['type'], properties: { type: { type: 'integer', enum: [1, 2, 3, 4] } } } },
  }, async (req) => (app.cloudPrinters.unbindPrinter(user(req).storeId, req.params.type) ? ok(true) : fail('该打印机未绑定', false)))
}
