/**
 * The merchant API's order records as the sandbox sends them (field names are the
 * operator's). Money is in yuan, times are texts or seconds as named.
 */

export type PlatCode = 'MEITUAN' | 'ELE' | 'MRLW' | 'JDDJ' | 'ZY'

export interface OrderExtraRecord {
  type: number
  remark: string
}

export interface OrderDetailRecord {
  /** The line's key. */
  id: number
  foodId: number
  skuId: string
  foodName: string
  spec: string
  foodPicture: string
  unit: string
  quantity: number
  quotePrice: number
  /** Grams to pick per unit; 0 for goods sold by count. */
  weight: number
  costTotal: number
  costRefund: number
  refundQuantity: number
  refund: number
  refunding: boolean
}

export interface OrderStoreRecord {
  name: string
  showButton: boolean
}

export interface OrderStoreUserRecord {
  id: number
  name: string
  phone: string
}

export interface OrderRecord {
  id: number
  platOrderId: string
  /** One of PlatCode; kept open because the server may add platforms. */
  plat: string
  platTitle: string
  daySeq: number
  status: string
  statusTitle: string
  cancelReason: string
  createTime: string
  deliveryTime: number
  expectedDeliveryTime: number
  recipientName: string
  recipientPhone: string
  recipientAddress: string
  caution: string
  deliveryType: string
  deliveryTypeTitle: string
  deliveryStatus: string
  deliveryStatusTitle: string
  psCourierName: string
  psCourierPhone: string
  refundStatus: string
  refundType: string
  refundTypeTitle: string
  refundReason: string
  rejectReason: string
  costTotal: number
  costRefund: number
  cansun: number
  extraList: OrderExtraRecord[]
  /** Empty unless the query asked for details. */
  orderDetailList: OrderDetailRecord[]
  store: OrderStoreRecord
  /** Only when the query asked for it (`fentchStoreUser`). */
  storeUser?: OrderStoreUserRecord
}

/** One refundable unit of a weighed line. */
export interface RefundUnitRecord {
  index: number
  weight: number
  sendWeight: number
}

/** One line as the refund screens load it; `id` must come back with the refund. */
export interface RefundLineRecord {
  id: number
  foodId: number
  skuId: string
  foodPicture: string
  foodName: string
  spec: string
  unit: string
  quotePrice: number
  quantity: number
  refundQuantity: number
  usableNum: number
  refundNum: number
  disabled: boolean
  weight: number
  sendWeight: number
  refundList: RefundUnitRecord[]
  checked: boolean
}
