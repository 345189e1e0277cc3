/** Builds orders in any state: the seed, the console and the tests all make theirs here. */
import { COURIERS, CUSTOMERS, line, platOrderNumber, type Customer } from './catalogue.js'
import type { Plat } from './labels.js'
import type { ExtraRow, OrdersRepo } from './repo.js'
import { toSeconds } from '../time.js'

export interface OrderSpec {
  storeId?: number
  plat?: Plat
  status?: string
  deliveryType?: string
  deliveryStatus?: string
  /** ms; the order's creation. */
  createdAt: number
  /** Unix seconds of a booked delivery; 0 (default) for an immediate order. */
  deliveryTime?: number
  /** [food id, quantity] per line. */
  lines?: [number, number][]
  extras?: ExtraRow[]
  customer?: Customer
  caution?: string
  cancelReason?: string
  cansunCents?: number
  /** Give the delivery a courier (a courier or the platform's rider took it). */
  courier?: boolean
  platOrderId?: string
}

export function createOrder(repo: Pick<OrdersRepo, 'insertOrder' | 'nextOrderId' | 'time'>, s: OrderSpec): number {
  const plat = s.plat ?? 'MEITUAN'
  const deliveryTime = s.deliveryTime ?? 0
  // Customers and couriers take turns with the order's number, so the same seed gives the same day.
  const next = repo.nextOrderId()
  const customer = s.customer ?? CUSTOMERS[next % CUSTOMERS.length]
  const courier = COURIERS[next % COURIERS.length]
  return repo.insertOrder({
    storeId: s.storeId ?? 1,
    plat,
    platOrderId: s.platOrderId ?? platOrderNumber(plat, repo.time.dayText(s.createdAt), next),
    status: s.status ?? 'WAIT_MERCHANT_CONFIRM',
    cancelReason: s.cancelReason,
    createdAt: s.createdAt,
    deliveryTime,
    // Immediate orders are promised within 40 minutes; booked ones at the customer's time.
    expectedDeliveryTime: deliveryTime > 0 ? deliveryTime : toSeconds(s.createdAt) + 40 * 60,
    recipientName: customer.name,
    recipientPhone: customer.phone,
    recipientAddress: customer.address,
    caution: s.caution ?? '0',
    deliveryType: s.deliveryType ?? 'PLATFORM',
    deliveryStatus: s.deliveryStatus ?? 'WAIT_DELIVERY',
    courierName: s.courier ? courier.name : '',
    courierPhone: s.courier ? courier.phone : '',
    cansunCents: s.cansunCents,
    details: (s.lines ?? [[1002, 1], [1008, 2]]).map(([foodId, qty]) => line(foodId, qty)),
    extras: s.extras,
  })
}
