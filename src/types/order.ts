/** Order records as the app keeps them, and the query of the order desk. */
import type { OrderDetailRecord, OrderExtraRecord, OrderRecord, OrderStoreRecord, RefundLineRecord, RefundUnitRecord } from '@protocol/orders'

export type { PlatCode } from '@protocol/orders'

export type OrderExtra = OrderExtraRecord

/** The fields of a line the screens read. */
export type OrderDetail = Omit<OrderDetailRecord, 'id' | 'foodId' | 'quotePrice' | 'weight'>

export type OrderStore = OrderStoreRecord

/** An order as loaded: the record's fields the screens read, and what loading derives. */
export interface Order extends Omit<OrderRecord, 'refundReason' | 'rejectReason' | 'storeUser' | 'orderDetailList' | 'store'> {
  orderDetailList: OrderDetail[]
  store: OrderStore | null
  // Derived on loading by handleOrderList.
  cTimeShow?: string
  detailShown?: boolean
  ptime?: string
  _total?: string
  extra?: string
}

export type StatusType = 'PROCESSING' | 'RESERVE' | 'ALL'

export interface OrderSearchParam {
  page: number
  pageSize: number
  fentchStoreUser: boolean
  fetchDetail: boolean
  statusType?: StatusType | null
  status?: string | null
  refundStatus?: string
  plat?: string | null
  date?: string
  platOrderId?: string
}

/** One refundable unit; the picked weight may be a text while it is typed. */
export interface RefundWeightEntry extends Omit<RefundUnitRecord, 'sendWeight'> {
  sendWeight: number | string
}

/** One refundable line of an order, as the refund screens load and edit it. */
export interface RefundItem extends Omit<RefundLineRecord, 'id' | 'foodId' | 'skuId' | 'spec' | 'unit' | 'sendWeight' | 'refundList'> {
  /** The line's key; sent back so the server knows which line each entry refunds. */
  id?: number
  sendWeight: number | string
  refundList: RefundWeightEntry[]
}
