/**
 * What one order card shows, derived from the order record alone. The view draws this and
 * nothing else; every condition of the card lives here.
 */
import type { Order, OrderDetail } from '@/types/order'
import { fixed2, shortest } from '@/utils/money'
import { num } from '@/utils/num'
import { judgeTime } from '@/utils/judgeTime'
import { createTimeShow, expectedIncome, giftText } from '@/order/handleOrderList'
import { monthDayTime as formatMonthDayTime } from '@/utils/dateText'
import { createLogger } from '@/lib/log'

const log = createLogger('order card')

export type CardAction =
  | 'accept' | 'sendDelivery' | 'cancelDelivery' | 'selfDelivery' | 'startSelf' | 'arrive'
  | 'agreeRefund' | 'rejectRefund' | 'callCustomer' | 'callCourier' | 'callService'
  | 'toggleDetail' | 'preview' | 'lineMenu' | 'copy' | 'print' | 'refundWeight' | 'partRefund'

export interface CardButton {
  text: string
  action: CardAction
  /** Drawn filled: the step the store is expected to take. */
  primary?: boolean
}

export interface GoodsLine {
  /** Index in `orderDetailList`, for the line's own controls. */
  index: number
  picture: string
  name: string
  quantity: string
  /** More (or fewer) than one: drawn in red so it is not missed while picking. */
  quantityAlert: boolean
  amount: string
}

export type DeliveryView =
  | {
      kind: 'courier'
      courierName: string
      courierPhone: string
      statusTitle: string
      buttons: CardButton[]
    }
  | { kind: 'platform'; statusTitle: string }
  | { kind: 'self'; text: string; buttons: CardButton[] }

export interface OrderCardView {
  id: number | string
  booked: boolean
  header: {
    plat: string
    daySeq: string
    /** "预" and the preparation day label, booked orders only. */
    badge: string | null
    ptime: string | null
    lines: string[]
    statusTitle: string
  }
  cancelText: string | null
  agreedRefund: { rows: { name: string; quantity: string; amount: string }[] } | null
  pendingRefund: {
    title: string
    notice: string
    rows: { name: string; quantity: string }[]
    buttons: CardButton[]
  } | null
  customer: { name: string; phone: string; address: string }
  delivery: DeliveryView
  goods: {
    caution: string
    hasCaution: boolean
    kinds: string
    expanded: boolean
    toggle: '展开' | '收起'
    lines: GoodsLine[]
    gift: string | null
    cansun: string | null
    income: string
  }
  footer: { createTime: string; orderNo: string; buttons: CardButton[] }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')
/** Unix seconds as month-day hour:minute in local time (05-16 18:30); nothing for no time. */
export function monthDayTime(seconds: unknown): string {
  const s = num(seconds)
  return s > 0 ? formatMonthDayTime(s) : ''
}

const COURIER_SEND = ['WAIT_DELIVERY', 'CANCELED']
const COURIER_CANCEL = ['WAIT_SCHEDULE', 'ACCEPT', 'WAIT_DELIVERY', 'TURNRUN']
const PRICE_DIFF_PLATS = ['MEITUAN', 'MRLW', 'ZY']

function lines(o: Order): OrderDetail[] {
  return Array.isArray(o.orderDetailList) ? o.orderDetailList.filter((d): d is OrderDetail => !!d && typeof d === 'object') : []
}

function delivery(o: Order): DeliveryView {
  const type = o.deliveryType
  const ds = o.deliveryStatus
  if (type === 'PLATFORM') return { kind: 'platform', statusTitle: text(o.statusTitle) }
  if (type === 'SELF') {
    const buttons: CardButton[] = []
    if (ds === 'TAKEN') buttons.push({ text: '货已送达', action: 'arrive', primary: true })
    if (ds === 'WAIT_DELIVERY') buttons.push({ text: '开始配送', action: 'startSelf', primary: true })
    return { kind: 'self', text: '商家自配送(' + text(o.deliveryStatusTitle) + ')', buttons }
  }
  const buttons: CardButton[] = []
  if (o.status === 'MERCHANT_CONFIRMED') {
    if (COURIER_SEND.includes(ds)) buttons.push({ text: '发起配送', action: 'sendDelivery', primary: true })
    if (COURIER_CANCEL.includes(ds)) buttons.push({ text: '取消配送', action: 'cancelDelivery' })
    if (o.store?.showButton === true) buttons.push({ text: '自己配送', action: 'selfDelivery' })
  }
  return {
    kind: 'courier',
    courierName: text(o.psCourierName) || '暂无骑手',
    courierPhone: text(o.psCourierPhone) || '暂无骑手',
    statusTitle: text(o.deliveryStatusTitle),
    buttons,
  }
}

/**
 * The card of one order, or null when the record cannot be drawn at all (not a record, or
 * without the id every action needs). `now` labels a booked order that was not prepared by
 * handleOrderList.
 */
export function orderCard(o: Order, now: Date | number): OrderCardView | null {
  if (!o || typeof o !== 'object' || Array.isArray(o)) return null
  const id = o.id
  if (!((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))) return null

  const booked = num(o.deliveryTime) > 0
  const canceled = o.status === 'CANCELED'
  const details = lines(o)
  const gift = typeof o.extra === 'string' ? o.extra : giftText(o.extraList)
  const expanded = o.detailShown === true
  const caution = o.caution === '0' ? '' : text(o.caution)

  const pending = !canceled && o.refundStatus === 'PENDING'
  const refundTitle = text(o.refundTypeTitle)

  const footer: CardButton[] = [{ text: '联系客服', action: 'callService' }]
  const refundable = o.status !== 'WAIT_MERCHANT_CONFIRM' && !canceled && o.refundStatus !== 'PENDING'
  if (refundable && PRICE_DIFF_PLATS.includes(o.plat)) footer.push({ text: '退差价', action: 'refundWeight' })
  if (refundable && o.plat !== 'JDDJ') footer.push({ text: '部分退款', action: 'partRefund' })
  if (o.status === 'WAIT_MERCHANT_CONFIRM') footer.push({ text: '接单', action: 'accept', primary: true })

  return {
    id,
    booked,
    header: {
      plat: text(o.platTitle) + '#',
      daySeq: text(o.daySeq),
      badge: booked ? '预' : null,
      ptime: booked ? (typeof o.ptime === 'string' ? o.ptime : judgeTime(o.expectedDeliveryTime, now)) : null,
      lines: booked
        ? ['预订单 |', '顾客预约' + monthDayTime(o.deliveryTime) + ' 前送达']
        : ['即时单(送达时间：' + monthDayTime(o.expectedDeliveryTime) + ')'],
      statusTitle: text(o.statusTitle),
    },
    cancelText: text(o.cancelReason) ? '取消原因: ' + text(o.cancelReason) : null,
    agreedRefund: !canceled && o.refundStatus === 'AGREE'
      ? {
          rows: details
            .filter((d) => num(d.refundQuantity) !== 0 && num(d.refund) !== 0)
            .map((d) => ({ name: text(d.foodName), quantity: 'x' + text(d.refundQuantity), amount: '￥' + shortest(num(d.refund)) })),
        }
      : null,
    pendingRefund: pending
      ? {
          title: refundTitle,
          notice: '顾客申请' + refundTitle,
          rows: o.refundType === 'PART'
            ? details.filter((d) => d.refunding === true).map((d) => ({ name: text(d.foodName) + '(' + text(d.spec) + ')', quantity: '×' + text(d.refundQuantity) }))
            : [],
          buttons: [
            { text: '拒绝退款', action: 'rejectRefund' },
            { text: '同意退款', action: 'agreeRefund', primary: true },
          ],
        }
      : null,
    customer: { name: text(o.recipientName), phone: text(o.recipientPhone), address: '配送地址：' + text(o.recipientAddress) },
    delivery: delivery(o),
    goods: {
      caution: caution || '顾客没有备注',
      hasCaution: caution !== '',
      kinds: '共' + (details.length + (gift ? 1 : 0)) + '种',
      expanded,
      toggle: expanded ? '收起' : '展开',
      lines: expanded
        ? details.map((d) => ({
            index: o.orderDetailList.indexOf(d),
            picture: text(d.foodPicture),
            name: text(d.foodName) + '(' + text(d.spec) + ')',
            quantity: '×' + text(d.quantity),
            quantityAlert: num(d.quantity) !== 1,
            amount: '￥' + fixed2(num(d.costTotal) - num(d.costRefund)),
          }))
        : [],
      gift: expanded && gift ? gift : null,
      cansun: num(o.cansun) !== 0 ? '￥' + shortest(num(o.cansun)) : null,
      income: '￥' + (typeof o._total === 'string' ? o._total : expectedIncome(o)),
    },
    footer: {
      createTime: '下单时间：' + (typeof o.cTimeShow === 'string' ? o.cTimeShow : createTimeShow(o.createTime)),
      orderNo: '单号：' + text(o.platOrderId),
      buttons: footer,
    },
  }
}

const reported = new WeakSet<object>()

/** orderCard that never throws: a record it cannot draw is skipped and logged once. */
export function safeOrderCard(o: Order, now: Date | number): OrderCardView | null {
  let card: OrderCardView | null
  try {
    card = orderCard(o, now)
  } catch (e) {
    if (o && typeof o === 'object' && !reported.has(o)) log.error('order card skipped: its data cannot be drawn', e)
    if (o && typeof o === 'object') reported.add(o)
    return null
  }
  if (!card) {
    if (o && typeof o === 'object') {
      if (!reported.has(o)) log.error('order card skipped: record without an id', o)
      reported.add(o)
    } else log.error('order card skipped: not a record', o)
  }
  return card
}
