import { http, seg } from '@/lib/http'
import type { PageResult } from '@/types/api'
import type { Order, OrderSearchParam, RefundItem } from '@/types/order'

type Id = number | string

export const OrderApi = {
  agreeRefund: (id: Id) => http.put<boolean>('/app/agreeRefund/' + seg(id)),
  cancelOrderDelivery: (id: Id) => http.put<boolean>('/app/cancelDelivery/' + seg(id)),
  getDetailRefundList: (id: Id) => http.put<RefundItem[]>('/app/getDetailRefundList/' + seg(id)),
  orderSearch: (param: OrderSearchParam) => http.post<PageResult<Order>>('/app/order/search', param),
  partRefundCount: (body: { list: RefundItem[] }) => http.post<boolean>('/app/partRefundCount', body),
  partRefundWeight: (body: { list: RefundItem[] }) => http.post<boolean>('/app/partRefundWeight', body),
  print: (id: Id) => http.put<boolean>('/app/printOrder/' + seg(id)),
  receiptOrder: (id: Id) => http.put<boolean>('/app/receiptOrder/' + seg(id)),
  rejectRefund: (id: Id) => http.put<boolean>('/app/rejectRefund/' + seg(id)),
  sendOrderDelivery: (id: Id) => http.put<boolean>('/app/sendDelivery/' + seg(id)),
  setOrderArriveApi: (id: Id) => http.put<boolean>('/app/arrive/' + seg(id)),
  setOrderSelfApi: (id: Id) => http.put<boolean>('/app/take/' + seg(id)),
}
