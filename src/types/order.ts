/** Order records with the server's field names, and the query of the order desk. */

export type PlatCode = 'MEITUAN' | 'ELE' | 'MRLW' | 'JDDJ' | 'ZY'

export interface OrderExtra {
  type: number
  remark: string
}

export interface OrderDetail {
  foodName: string
  spec: string
  foodPicture: string
  quantity: number
  costTotal: number
  costRefund: number
  refundQuantity: number
  refund: number
  refunding: boolean
  unit: string
  skuId: string
}

export interface OrderStore {
  name: string
  showButton: boolean
}

export interface Order {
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
  costTotal: number
  costRefund: number
  cansun: number
  extraList: OrderExtra[]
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

/** One refundable line of an order, as the refund screens load and edit it. */
export interface RefundWeightEntry {
  index: number
  weight: number
  sendWeight: number | string
}

export interface RefundItem {
  /** The line's key; sent back so the server knows which line each entry refunds. */
  id?: number
  foodPicture: string
  foodName: string
  quotePrice: number
  quantity: number
  refundQuantity: number
  usableNum: number
  refundNum: number
  disabled: boolean
  weight: number
  sendWeight: number | string
  refundList: RefundWeightEntry[]
  checked: boolean
}
