/**
 * The order's state machine and the refund arithmetic, as pure functions of what is stored.
 * Nothing here reads the database; the service feeds it rows and writes what it decides.
 */
import { isCourier } from './labels.js'

export interface OrderState {
  status: string
  deliveryType: string
  deliveryStatus: string
  refundStatus: string
}

export type Action = 'receipt' | 'sendDelivery' | 'cancelDelivery' | 'self' | 'arrive' | 'agreeRefund' | 'rejectRefund'

export interface StateChange {
  status?: string
  deliveryType?: string
  deliveryStatus?: string
  courierName?: string
  courierPhone?: string
  refundStatus?: string
}

export type Decision<T> = { ok: true; value: T } | { ok: false; errMsg: string }

const yes = <T>(value: T): Decision<T> => ({ ok: true, value })
const no = <T>(errMsg: string): Decision<T> => ({ ok: false, errMsg })

const SENDABLE = ['WAIT_DELIVERY', 'CANCELED']
const CANCELLABLE = ['WAIT_SCHEDULE', 'ACCEPT', 'WAIT_DELIVERY', 'TURNRUN']
/** Once a courier holds the goods the store can no longer take the delivery over. */
const COURIER_HAS_GOODS = ['TAKEN', 'ARRIVED']

/** Common gate of the delivery actions: an accepted order that is still open. */
function deliveryGate(o: OrderState): string | null {
  if (o.status === 'CANCELED') return '订单已取消'
  if (o.status === 'WAIT_MERCHANT_CONFIRM') return '请先接单'
  if (o.status === 'FINISHED') return '订单已完成'
  if (o.status !== 'MERCHANT_CONFIRMED') return '订单当前状态不能操作配送'
  if (o.deliveryType === 'PLATFORM') return '平台配送订单由平台负责配送'
  return null
}

/** What an action changes on an order in this state, or why it is refused. */
export function decide(action: Action, o: OrderState, store: { showButton: boolean }): Decision<StateChange> {
  switch (action) {
    case 'receipt':
      if (o.status === 'CANCELED') return no('订单已取消，无法接单')
      if (o.status !== 'WAIT_MERCHANT_CONFIRM') return no('订单已接单，请勿重复操作')
      return yes({ status: 'MERCHANT_CONFIRMED' })
    case 'sendDelivery': {
      const gate = deliveryGate(o)
      if (gate) return no(gate)
      if (!isCourier(o.deliveryType)) return no('自配送订单无需发起配送')
      if (!SENDABLE.includes(o.deliveryStatus)) return no('当前配送状态不能发起配送')
      return yes({ deliveryStatus: 'WAIT_SCHEDULE', courierName: '', courierPhone: '' })
    }
    case 'cancelDelivery': {
      const gate = deliveryGate(o)
      if (gate) return no(gate)
      if (!isCourier(o.deliveryType)) return no('自配送订单没有可取消的配送')
      if (!CANCELLABLE.includes(o.deliveryStatus)) return no('当前配送状态不能取消配送')
      return yes({ deliveryStatus: 'CANCELED', courierName: '', courierPhone: '' })
    }
    case 'self': {
      const gate = deliveryGate(o)
      if (gate) return no(gate)
      if (o.deliveryType === 'SELF') {
        if (o.deliveryStatus !== 'WAIT_DELIVERY') return no('当前配送状态不能开始配送')
        return yes({ deliveryStatus: 'TAKEN' })
      }
      if (!store.showButton) return no('门店未开通自配送')
      if (COURIER_HAS_GOODS.includes(o.deliveryStatus)) return no('骑手已取货，不能改为自己配送')
      return yes({ deliveryType: 'SELF', deliveryStatus: 'TAKEN', courierName: '', courierPhone: '' })
    }
    case 'arrive': {
      const gate = deliveryGate(o)
      if (gate) return no(gate)
      if (o.deliveryType !== 'SELF') return no('只有自配送订单可以确认送达')
      if (o.deliveryStatus !== 'TAKEN') return no('请先开始配送')
      return yes({ deliveryStatus: 'ARRIVED' })
    }
    case 'agreeRefund':
    case 'rejectRefund':
      if (o.status === 'CANCELED') return no('订单已取消')
      if (o.refundStatus !== 'PENDING') return no('没有待处理的退款申请')
      return yes({ refundStatus: action === 'agreeRefund' ? 'AGREE' : 'REJECT' })
  }
}

/** Whether the store may refund part of the order itself, by weight or by count. */
export function mayRefundPart(o: OrderState & { plat: string }, kind: 'WEIGHT' | 'COUNT'): string | null {
  if (o.status === 'CANCELED') return '订单已取消，不能退款'
  if (o.status === 'WAIT_MERCHANT_CONFIRM') return '请先接单'
  if (o.refundStatus === 'PENDING') return '顾客的退款申请待处理，请先处理退款申请'
  if (kind === 'WEIGHT' && !['MEITUAN', 'MRLW', 'ZY'].includes(o.plat)) return '该平台订单不支持退差价'
  if (kind === 'COUNT' && o.plat === 'JDDJ') return '京东订单不支持部分退款'
  return null
}

// ---- refund arithmetic ----

/** A stored line as the refund rules see it. */
export interface RefundableLine {
  id: number
  foodName: string
  quotePriceCents: number
  quantity: number
  /** Grams per unit; 0 for goods sold by count. */
  unitWeight: number
  /** Unit numbers no refund has taken yet. */
  free: number[]
}

/** A line as a refund screen sends it back; only the line's id, its selection and what was entered count. */
export interface SubmittedItem {
  id: number
  checked?: boolean
  sendWeight?: unknown
  refundNum?: number
  refundList?: { index: number; sendWeight?: unknown }[]
}

export interface PlannedLine {
  detailId: number
  units: { index: number; sendWeight: number | null }[]
  whole: boolean
  /** Exact amount in cents before rounding. */
  exactCents: number
}

export interface RefundPlan {
  lines: { detailId: number; units: { index: number; sendWeight: number | null }[]; whole: boolean; amountCents: number }[]
  totalCents: number
}

/** An entered weight: a number or numeric text; an empty entry counts as 0 as on the screens. */
export function readWeight(v: unknown): number | null {
  if (v === undefined || v === null) return 0
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v !== 'string') return null
  const t = v.trim()
  if (t === '') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

function checkWeight(name: string, entered: unknown, toPick: number): Decision<number> {
  const w = readWeight(entered)
  if (w === null) return no(`${name}的实捡重量格式不正确`)
  if (w < 0) return no(`${name}的实捡重量不能小于0`)
  if (w > toPick) return no('实捡重量不得大于应捡重量')
  return yes(w)
}

/** Rounds to whole cents, half away from zero, ignoring binary noise such as 199.99999999997. */
export const roundCents = (cents: number) => Math.sign(cents) * Math.round(Number(Math.abs(cents).toFixed(6)))

/** Rounds the total once and spreads it over the lines so that they add up to it. */
function finish(lines: PlannedLine[]): Decision<RefundPlan> {
  const kept = lines.filter((l) => l.exactCents > 0)
  const totalCents = roundCents(kept.reduce((s, l) => s + l.exactCents, 0))
  if (totalCents <= 0) return no('退款金额必须大于0')
  const out = kept.map((l) => ({ detailId: l.detailId, units: l.units, whole: l.whole, amountCents: roundCents(l.exactCents) }))
  out[out.length - 1].amountCents += totalCents - out.reduce((s, l) => s + l.amountCents, 0)
  return yes({ lines: out, totalCents })
}

function pair(lines: RefundableLine[], items: SubmittedItem[]): Decision<{ line: RefundableLine; item: SubmittedItem }[]> {
  const byId = new Map(lines.map((l) => [l.id, l]))
  const seen = new Set<number>()
  const out: { line: RefundableLine; item: SubmittedItem }[] = []
  for (const item of items) {
    if (seen.has(item.id)) return no('退款商品重复')
    seen.add(item.id)
    const line = byId.get(item.id)
    if (!line) return no('订单商品不存在')
    if (item.checked) out.push({ line, item })
  }
  return yes(out)
}

/**
 * Weight refund of the operator's own channel: the picked weight of a line stands for every
 * unit not yet refunded, so the line refunds (weight − sendWeight) / weight × price × those units.
 */
export function planZyWeightRefund(lines: RefundableLine[], items: SubmittedItem[]): Decision<RefundPlan> {
  const chosen = pair(lines, items)
  if (!chosen.ok) return chosen
  const planned: PlannedLine[] = []
  for (const { line, item } of chosen.value) {
    if (line.unitWeight <= 0) return no(`${line.foodName}不是称重商品，不能退差价`)
    if (line.free.length === 0) return no(`${line.foodName}已退过款，不能重复退款`)
    const w = checkWeight(line.foodName, item.sendWeight, line.unitWeight)
    if (!w.ok) return w
    const exactCents = ((line.unitWeight - w.value) / line.unitWeight) * line.quotePriceCents * line.free.length
    planned.push({ detailId: line.id, whole: false, exactCents, units: line.free.map((index) => ({ index, sendWeight: w.value })) })
  }
  return finish(planned)
}

/** Weight refund of the other platforms: every weighed unit refunds its missing share of one unit's price. */
export function planUnitWeightRefund(lines: RefundableLine[], items: SubmittedItem[]): Decision<RefundPlan> {
  const chosen = pair(lines, items)
  if (!chosen.ok) return chosen
  const planned: PlannedLine[] = []
  for (const { line, item } of chosen.value) {
    if (line.unitWeight <= 0) return no(`${line.foodName}不是称重商品，不能退差价`)
    const free = new Set(line.free)
    const seen = new Set<number>()
    const units: PlannedLine['units'] = []
    let exactCents = 0
    for (const entry of item.refundList ?? []) {
      if (seen.has(entry.index)) return no(`${line.foodName}第${entry.index}份重复提交`)
      seen.add(entry.index)
      if (!free.has(entry.index)) {
        return no(entry.index >= 1 && entry.index <= line.quantity ? `${line.foodName}第${entry.index}份已退过款，不能重复退款` : '订单商品不存在')
      }
      const w = checkWeight(line.foodName, entry.sendWeight, line.unitWeight)
      if (!w.ok) return w
      const share = ((line.unitWeight - w.value) / line.unitWeight) * line.quotePriceCents
      // A unit picked in full refunds nothing and stays free for a later refund.
      if (share > 0) {
        units.push({ index: entry.index, sendWeight: w.value })
        exactCents += share
      }
    }
    planned.push({ detailId: line.id, whole: false, exactCents, units })
  }
  return finish(planned)
}

/** Count refund: price × units for each selected line, never more units than are still refundable. */
export function planCountRefund(lines: RefundableLine[], items: SubmittedItem[]): Decision<RefundPlan> {
  const chosen = pair(lines, items)
  if (!chosen.ok) return chosen
  const planned: PlannedLine[] = []
  for (const { line, item } of chosen.value) {
    const n = item.refundNum ?? 0
    if (n > line.free.length) return no(line.free.length === 0 ? `${line.foodName}已全部退款` : `${line.foodName}最多可退${line.free.length}份`)
    const units = line.free.slice(0, n).map((index) => ({ index, sendWeight: null }))
    planned.push({ detailId: line.id, whole: true, exactCents: line.quotePriceCents * n, units })
  }
  return finish(planned)
}

/** A granted customer request: the asked units of each line (or all of them), at the line's price. */
export function planGrantedRefund(lines: (RefundableLine & { asked: number })[], whole: boolean): RefundPlan {
  const out: RefundPlan['lines'] = []
  for (const line of lines) {
    const n = whole ? line.free.length : Math.min(line.asked, line.free.length)
    if (n <= 0) continue
    out.push({
      detailId: line.id, whole: true, amountCents: line.quotePriceCents * n,
      units: line.free.slice(0, n).map((index) => ({ index, sendWeight: null })),
    })
  }
  return { lines: out, totalCents: out.reduce((s, l) => s + l.amountCents, 0) }
}
