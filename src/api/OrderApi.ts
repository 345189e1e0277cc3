import { http, seg } from '@/lib/http'
import { submissionHeader } from '@/lib/submissionKey'
import type { PageResult } from '@/types/api'
import type { Order, OrderSearchParam, RefundItem } from '@/types/order'

import { checked } from './checked'

type Id = number | string

/** Refunds move money: each submission carries its idempotency key. */
const keyed = (key?: string) => (key ? { 'Idempotency-Key': key } : undefined)

export const OrderApi = {
  agreeRefund: (id: Id, idempotencyKey?: string) => http.put<boolean>('/app/agreeRefund/' + seg(id), undefined, keyed(idempotencyKey)),
  cancelOrderDelivery: (id: Id) => http.put<boolean>('/app/cancelDelivery/' + seg(id)),
  getDetailRefundList: (id: Id) => checked<RefundItem[]>('getDetailRefundList', (r) => r.refundLinesReply, http.put('/app/getDetailRefundList/' + seg(id))),
  orderSearch: (param: OrderSearchParam) => checked<PageResult<Order>>('orderSearch', (r) => r.orderSearchReply, http.post('/app/order/search', param)),
  partRefundCount: (body: { list: RefundItem[] }, idempotencyKey?: string) => http.post<boolean>('/app/partRefundCount', body, keyed(idempotencyKey)),
  partRefundWeight: (body: { list: RefundItem[] }, idempotencyKey?: string) => http.post<boolean>('/app/partRefundWeight', body, keyed(idempotencyKey)),
  /** A cloud print job per call. */
  print: (id: Id, idempotencyKey?: string) => http.put<boolean>('/app/printOrder/' + seg(id), undefined, submissionHeader(idempotencyKey)),
  receiptOrder: (id: Id) => http.put<boolean>('/app/receiptOrder/' + seg(id)),
  rejectRefund: (id: Id, idempotencyKey?: string) => http.put<boolean>('/app/rejectRefund/' + seg(id), undefined, keyed(idempotencyKey)),
  sendOrderDelivery: (id: Id) => http.put<boolean>('/app/sendDelivery/' + seg(id)),
  setOrderArriveApi: (id: Id) => http.put<boolean>('/app/arrive/' + seg(id)),
  setOrderSelfApi: (id: Id) => http.put<boolean>('/app/take/' + seg(id)),
}
