/** Stored rows turned into the records the app reads, with the server's field names. */
import type { OrderDetailRecord, OrderRecord, RefundLineRecord } from '../../protocol/orders.js'
import type { StoreUserRow } from '../core/accounts.js'
import { DELIVERY_STATUS_TITLE, DELIVERY_TYPE_TITLE, REFUND_TYPE_TITLE, STATUS_TITLE, platTitle } from './labels.js'
import type { DetailRow, ExtraRow, OrderRow, OrdersRepo, StoreRow } from './repo.js'

/** Money is stored in cents and sent in yuan. */
export const yuan = (cents: number) => cents / 100

/** Pictures are stored as paths of this sandbox and sent as full addresses the phone can fetch. */
export const absolute = (origin: string, path: string) => (path.startsWith('/') ? origin + path : path)

export interface PresentOptions {
  fetchDetail: boolean
  origin: string
  /** Adds the store user record to each order (the query's `fentchStoreUser`). */
  storeUser?: StoreUserRow | null
}

export function presentDetail(d: DetailRow, o: OrderRow, origin: string): OrderDetailRecord {
  const refunding = o.refundStatus === 'PENDING' && o.refundType === 'PART' && d.askedQuantity > 0
  return {
    id: d.id,
    foodId: d.foodId,
    skuId: d.skuId,
    foodName: d.foodName,
    spec: d.spec,
    foodPicture: absolute(origin, d.foodPicture),
    unit: d.unit,
    quantity: d.quantity,
    quotePrice: yuan(d.quotePriceCents),
    /** Grams to pick per unit; 0 for goods sold by count. */
    weight: d.unitWeight,
    costTotal: yuan(d.quotePriceCents * d.quantity),
    costRefund: yuan(d.refundCents),
    // While a partial request waits, its lines show what the customer asks for on top.
    refundQuantity: d.refundQuantity + (refunding ? d.askedQuantity : 0),
    refund: yuan(d.refundCents),
    refunding,
  }
}

/** What a record is made from besides the order row. */
type OrderReads = Pick<OrdersRepo, 'extrasOfOrders' | 'detailsOfOrders' | 'findStore' | 'time'>

/** A page of orders, its lines and extras read with one query each. */
export function presentOrders(repo: OrderReads, orders: OrderRow[], opts: PresentOptions): OrderRecord[] {
  const ids = orders.map((o) => o.id)
  const extras = repo.extrasOfOrders(ids)
  const details = opts.fetchDetail ? repo.detailsOfOrders(ids) : null
  const stores = new Map<number, StoreRow | undefined>()
  const storeOf = (id: number) => (stores.has(id) ? stores.get(id) : stores.set(id, repo.findStore(id)).get(id))
  return orders.map((o) =>
    orderRecord(o, storeOf(o.storeId), extras.get(o.id) ?? [], details?.get(o.id) ?? [], repo.time.dateTimeText(o.createdAt), opts))
}

export function presentOrder(repo: OrderReads, o: OrderRow, opts: PresentOptions): OrderRecord {
  return presentOrders(repo, [o], opts)[0]
}

function orderRecord(
  o: OrderRow, store: StoreRow | undefined, extras: ExtraRow[], details: DetailRow[], createTime: string, opts: PresentOptions,
): OrderRecord {
  return {
    id: o.id,
    platOrderId: o.platOrderId,
    plat: o.plat,
    platTitle: platTitle(o.plat),
    daySeq: o.daySeq,
    status: o.status,
    statusTitle: STATUS_TITLE[o.status] ?? o.status,
    cancelReason: o.cancelReason,
    createTime,
    deliveryTime: o.deliveryTime,
    expectedDeliveryTime: o.expectedDeliveryTime,
    recipientName: o.recipientName,
    recipientPhone: o.recipientPhone,
    recipientAddress: o.recipientAddress,
    caution: o.caution,
    deliveryType: o.deliveryType,
    deliveryTypeTitle: DELIVERY_TYPE_TITLE[o.deliveryType] ?? o.deliveryType,
    deliveryStatus: o.deliveryStatus,
    deliveryStatusTitle: DELIVERY_STATUS_TITLE[o.deliveryStatus] ?? o.deliveryStatus,
    psCourierName: o.courierName,
    psCourierPhone: o.courierPhone,
    refundStatus: o.refundStatus,
    refundType: o.refundType,
    refundTypeTitle: REFUND_TYPE_TITLE[o.refundType] ?? '',
    refundReason: o.refundReason,
    rejectReason: o.rejectReason,
    costTotal: yuan(o.costTotalCents),
    costRefund: yuan(o.costRefundCents),
    cansun: yuan(o.cansunCents),
    extraList: extras,
    orderDetailList: opts.fetchDetail ? details.map((d) => presentDetail(d, o, opts.origin)) : [],
    store: { name: store?.name ?? '', showButton: Boolean(store?.showButton) },
    ...(opts.storeUser ? { storeUser: { id: opts.storeUser.id, name: opts.storeUser.name, phone: opts.storeUser.phone } } : {}),
  }
}

export type { OrderRecord }

/** One line as the refund screens load it; `id` is the line's key and must come back with it. */
export function presentRefundItem(d: DetailRow & { free: number[] }, origin: string): RefundLineRecord {
  const weighed = d.unitWeight > 0
  return {
    id: d.id,
    foodId: d.foodId,
    skuId: d.skuId,
    foodPicture: absolute(origin, d.foodPicture),
    foodName: d.foodName,
    spec: d.spec,
    unit: d.unit,
    quotePrice: yuan(d.quotePriceCents),
    quantity: d.quantity,
    /** Units already refunded, whichever way. */
    refundQuantity: d.quantity - d.free.length,
    usableNum: d.free.length,
    refundNum: 0,
    /** Goods sold by count have no weight to refund. */
    disabled: !weighed,
    weight: d.unitWeight,
    // Until the store enters what it really picked, the picked weight is what was to be picked.
    sendWeight: d.unitWeight,
    refundList: weighed ? d.free.map((index) => ({ index, weight: d.unitWeight, sendWeight: d.unitWeight })) : [],
    checked: false,
  }
}
