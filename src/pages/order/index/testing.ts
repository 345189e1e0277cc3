/** Small hand-built orders for the desk's tests. */
import type { Order, OrderDetail } from '@/types/order'

/** Local time in Unix seconds, so expectations hold in any time zone. */
export const sec = (mo: number, d: number, h: number, mi = 0) => new Date(2023, mo - 1, d, h, mi).getTime() / 1000

export const NOW = new Date(2023, 4, 16, 15, 0)

export function line(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    foodName: '西红柿', spec: '500g', foodPicture: 'http://pic/1002.svg', quantity: 1, costTotal: 10, costRefund: 0,
    refundQuantity: 0, refund: 0, refunding: false, unit: '份(500g)', skuId: '1002-1', ...over,
  }
}

let nextId = 100

export function order(over: Partial<Order> = {}): Order {
  return {
    id: nextId++,
    platOrderId: 'MT20230516001',
    plat: 'MEITUAN',
    platTitle: '美团',
    daySeq: 12,
    status: 'MERCHANT_CONFIRMED',
    statusTitle: '已接单',
    cancelReason: '',
    createTime: '2023-05-16 09:30:00',
    deliveryTime: 0,
    expectedDeliveryTime: sec(5, 16, 18, 30),
    recipientName: '张女士',
    recipientPhone: '13812345678',
    recipientAddress: '幸福路8号3栋',
    caution: '',
    deliveryType: 'PLATFORM',
    deliveryTypeTitle: '平台配送',
    deliveryStatus: 'WAIT_DELIVERY',
    deliveryStatusTitle: '待配送',
    psCourierName: '',
    psCourierPhone: '',
    refundStatus: '',
    refundType: '',
    refundTypeTitle: '',
    costTotal: 10,
    costRefund: 0,
    cansun: 0,
    extraList: [],
    orderDetailList: [line()],
    store: { name: '幸福路店', showButton: false },
    ...over,
  }
}
