/**
 * The order records as reply schemas, so Fastify writes a search reply with a serialiser compiled
 * for it rather than walking each record as JSON.stringify does. Fields come in the order the
 * records are made (present.ts), which keeps every byte of the reply as it was; a field missing
 * here would be left out of the reply, which the tests of this file catch.
 */
const text = { type: 'string' } as const
const num = { type: 'number' } as const
const flag = { type: 'boolean' } as const

const props = <T extends Record<string, unknown>>(properties: T) => ({ type: 'object', properties } as const)

export const orderDetailSchema = props({
  id: num, foodId: num, skuId: text, foodName: text, spec: text, foodPicture: text, unit: text, quantity: num,
  quotePrice: num, weight: num, costTotal: num, costRefund: num, refundQuantity: num, refund: num, refunding: flag,
})

export const orderSchema = props({
  id: num, platOrderId: text, plat: text, platTitle: text, daySeq: num, status: text, statusTitle: text, cancelReason: text,
  createTime: text, deliveryTime: num, expectedDeliveryTime: num, recipientName: text, recipientPhone: text,
  recipientAddress: text, caution: text, deliveryType: text, deliveryTypeTitle: text, deliveryStatus: text,
  deliveryStatusTitle: text, psCourierName: text, psCourierPhone: text, refundStatus: text, refundType: text,
  refundTypeTitle: text, refundReason: text, rejectReason: text, costTotal: num, costRefund: num, cansun: num,
  extraList: { type: 'array', items: props({ type: num, remark: text }) },
  orderDetailList: { type: 'array', items: orderDetailSchema },
  store: props({ name: text, showButton: flag }),
  storeUser: props({ id: num, name: text, phone: text }),
})

/** A page of orders in the reply envelope. */
export const orderPageReplySchema = props({
  success: flag,
  errMsg: text,
  data: props({ results: { type: 'array', items: orderSchema }, total: num, hasNext: flag }),
})
