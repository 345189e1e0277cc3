/** What the routes ask of the order group: the rules applied to stored orders, and the writes. */
import type { DetailRow, OrderRow, OrdersRepo } from './repo.js'
import {
  decide, mayRefundPart, planCountRefund, planGrantedRefund, planUnitWeightRefund, planZyWeightRefund,
  type Action, type Decision, type RefundPlan, type RefundableLine, type SubmittedItem,
} from './rules.js'

export const ORDER_NOT_FOUND = '订单不存在'

const refused = <T>(errMsg: string): Decision<T> => ({ ok: false, errMsg })

/** The order actions and refunds of the stores, over the order repository. */
export function createOrderService(repo: OrdersRepo) {
  const asRefundable = (d: DetailRow): RefundableLine => ({
    id: d.id, foodName: d.foodName, quotePriceCents: d.quotePriceCents, quantity: d.quantity, unitWeight: d.unitWeight,
    free: repo.freeUnits(d),
  })

  const grantRefund = (order: OrderRow, now: number): void => {
    const lines = repo.detailsOf(order.id).map((d) => ({ ...asRefundable(d), asked: d.askedQuantity }))
    const plan = planGrantedRefund(lines, order.refundType !== 'PART')
    if (plan.lines.length) repo.recordRefund(order.id, 'AGREE', plan.lines, now)
    repo.setAskedQuantities(order.id, new Map())
  }

  return {
    /** Runs one order action of the desk for the signed-in store; a refused action changes nothing. */
    runAction(storeId: number, id: number, action: Action, now: number, rejectReason = ''): Decision<true> {
      return repo.transaction((): Decision<true> => {
        const order = repo.findOrder(storeId, id)
        if (!order) return refused(ORDER_NOT_FOUND)
        const store = repo.findStore(storeId)
        const d = decide(action, order, { showButton: Boolean(store?.showButton) })
        if (!d.ok) return d
        if (action === 'agreeRefund') grantRefund(order, now)
        if (action === 'rejectRefund') repo.setAskedQuantities(order.id, new Map())
        repo.updateOrder(order.id, { ...d.value, ...(action === 'rejectRefund' ? { rejectReason } : {}) }, now)
        return { ok: true, value: true }
      })
    },

    /** A customer's refund request as a sales platform passes it on. */
    requestCustomerRefund(
      storeId: number, id: number,
      req: { type: 'ALL' | 'PART'; lines?: { id: number; quantity: number }[]; reason?: string }, now: number,
    ): Decision<OrderRow> {
      return repo.transaction((): Decision<OrderRow> => {
        const order = repo.findOrder(storeId, id)
        if (!order) return refused(ORDER_NOT_FOUND)
        if (order.status === 'CANCELED') return refused('订单已取消')
        if (order.refundStatus === 'PENDING') return refused('该订单已有待处理的退款申请')
        const details = repo.detailsOf(order.id)
        const free = new Map(details.map((d) => [d.id, repo.freeUnits(d).length]))
        if ([...free.values()].every((n) => n === 0)) return refused('订单商品已全部退款')
        const asked = new Map<number, number>()
        if (req.type === 'PART') {
          // Without a choice, the customer asks for one unit of the first line or two still refundable.
          const wanted = req.lines ?? details.filter((d) => (free.get(d.id) ?? 0) > 0).slice(0, 2).map((d) => ({ id: d.id, quantity: 1 }))
          for (const w of wanted) {
            const left = free.get(w.id)
            if (left === undefined) return refused('订单商品不存在')
            if (w.quantity > left) return refused(`最多可申请退${left}份`)
            asked.set(w.id, w.quantity)
          }
          if (asked.size === 0) return refused('请选择退款商品')
        }
        repo.setAskedQuantities(order.id, asked)
        repo.updateOrder(order.id, { refundStatus: 'PENDING', refundType: req.type, refundReason: req.reason ?? '', rejectReason: '' }, now)
        return { ok: true, value: order }
      })
    },

    /** The lines a refund screen may offer: accepted orders only, lines with a unit not yet refunded. */
    refundableLines(storeId: number, id: number): Decision<{ order: OrderRow; lines: (DetailRow & { free: number[] })[] }> {
      const order = repo.findOrder(storeId, id)
      if (!order) return refused(ORDER_NOT_FOUND)
      if (order.status === 'CANCELED' || order.status === 'WAIT_MERCHANT_CONFIRM') return { ok: true, value: { order, lines: [] } }
      const lines = repo.detailsOf(order.id).map((d) => ({ ...d, free: repo.freeUnits(d) })).filter((d) => d.free.length > 0)
      return { ok: true, value: { order, lines } }
    },

    /**
     * A store's own part refund. The list names its lines by detail id; they must all belong to one
     * order of the store. The amount comes from the stored prices and weights, never from the client.
     */
    refundPart(
      storeId: number, kind: 'WEIGHT' | 'COUNT', items: SubmittedItem[], now: number,
    ): Decision<{ orderId: number; refundId: number; amount: number }> {
      return repo.transaction((): Decision<{ orderId: number; refundId: number; amount: number }> => {
        const ids = [...new Set(items.map((i) => i.id))]
        const found = repo.detailsByIds(storeId, ids)
        if (found.length !== ids.length) return refused('订单商品不存在')
        const orderIds = new Set(found.map((d) => d.orderId))
        if (orderIds.size !== 1) return refused('退款商品不属于同一订单')
        const order = repo.findOrder(storeId, found[0].orderId)
        if (!order) return refused(ORDER_NOT_FOUND)
        const gate = mayRefundPart(order, kind)
        if (gate) return refused(gate)
        const lines = found.map(asRefundable)
        let plan: Decision<RefundPlan>
        if (kind === 'COUNT') plan = planCountRefund(lines, items)
        else plan = order.plat === 'ZY' ? planZyWeightRefund(lines, items) : planUnitWeightRefund(lines, items)
        if (!plan.ok) return plan
        const refundId = repo.recordRefund(order.id, kind, plan.value.lines, now)
        return { ok: true, value: { orderId: order.id, refundId, amount: plan.value.totalCents / 100 } }
      })
    },
  }
}

export type OrderService = ReturnType<typeof createOrderService>
