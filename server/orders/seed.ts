/**
 * The demo store's day, built around the sandbox clock's "today" so it reads right on any day:
 * new orders waiting, accepted ones at every delivery stage, booked ones for today and tomorrow,
 * cancellations, refund requests, agreed refunds, weighed goods; a few days back; the second store.
 */
import { CANCEL_REASONS, CAUTIONS, OTHER_STORE_CUSTOMERS } from './catalogue.js'
import { createOrder, type OrderSpec } from './factory.js'
import type { OrdersRepo } from './repo.js'
import type { OrderService } from './service.js'
import type { StoreProfilesRepo } from './storeProfiles.js'
import { toSeconds } from '../time.js'

const GIFT = { type: 4, remark: '赠送小葱1把' }
const GIFT_EGGS = { type: 5, remark: '满58赠鲜鸡蛋2枚' }
const GIFT_NEW = { type: 23, remark: '新客礼：香菜1把' }
const DISCOUNT = { type: 7, remark: '平台满减优惠5元' }
const REDPACK = { type: 1, remark: '红包抵扣3元' }

export interface SeedHighlights {
  zyWeighed: number
  weighedAndCounted: number
  pendingPart: number
  pendingWhole: number
  selfWaiting: number
  courierWaiting: number
}

/** What the seed writes through. */
export interface SeedTargets {
  repo: OrdersRepo
  service: OrderService
  profiles: Pick<StoreProfilesRepo, 'seed'>
}

export function seedOrders({ repo, service, profiles }: SeedTargets, now: number): SeedHighlights {
  profiles.seed()
  const { atTime, dayStart } = repo.time
  const today = dayStart(now)
  let k = 0
  // Created `minutesAgo` before now, but never before today's midnight (early in the day the
  // older ones bunch up after midnight, still in the same order).
  const at = (minutesAgo: number) => Math.max(now - minutesAgo * 60_000, today + (1000 - minutesAgo) * 1000)
  const mk = (minutesAgo: number, s: Omit<OrderSpec, 'createdAt'>) =>
    createOrder(repo, { caution: CAUTIONS[k++ % CAUTIONS.length], ...s, createdAt: at(minutesAgo) })
  const laterToday = toSeconds(Math.min(Math.max(now + 150 * 60_000, atTime(now, 0, 11, 30)), dayStart(now, 1) - 30 * 60_000))
  const tomorrowMorning = toSeconds(atTime(now, 1, 10, 30))
  const tomorrowEvening = toSeconds(atTime(now, 1, 17, 30))
  const C = 'MERCHANT_CONFIRMED'

  // Long ago first, so the numbers of the day grow with the time of day.
  mk(560, { plat: 'ELE', status: 'CANCELED', cancelReason: CANCEL_REASONS[1], lines: [[1017, 1], [1018, 1]] })
  mk(540, { plat: 'MRLW', status: C, deliveryType: 'SELF', deliveryStatus: 'ARRIVED', lines: [[1019, 2], [1012, 1]], extras: [GIFT_EGGS] })
  mk(520, { plat: 'JDDJ', status: C, deliveryType: 'PLATFORM', deliveryStatus: 'ARRIVED', courier: true, lines: [[1001, 1], [1014, 2]], cansunCents: 200 })
  mk(500, { plat: 'JDDJ', status: C, deliveryType: 'DADA', deliveryStatus: 'ARRIVED', courier: true, lines: [[1021, 2], [1009, 2]] })
  const agreedPart = mk(480, { plat: 'MEITUAN', status: C, deliveryType: 'DADA', deliveryStatus: 'ARRIVED', courier: true, lines: [[1007, 2], [1010, 2], [1012, 1]], extras: [GIFT, DISCOUNT] })
  const agreedWhole = mk(460, { plat: 'MRLW', status: C, deliveryType: 'PLATFORM', deliveryStatus: 'TAKEN', courier: true, lines: [[1022, 1], [1011, 1]] })
  mk(440, { plat: 'MEITUAN', status: 'CANCELED', cancelReason: CANCEL_REASONS[0], lines: [[1002, 2], [1010, 1]], extras: [GIFT] })
  mk(420, { plat: 'JDDJ', status: 'CANCELED', cancelReason: CANCEL_REASONS[2], lines: [[1022, 2]] })
  const pendingArrived = mk(400, { plat: 'ZY', status: C, deliveryType: 'SELF', deliveryStatus: 'ARRIVED', lines: [[1004, 2], [1005, 1], [1016, 1]] })
  mk(380, { plat: 'MEITUAN', status: C, deliveryType: 'PLATFORM', deliveryStatus: 'TAKEN', courier: true, lines: [[1006, 1], [1013, 2], [1015, 1]], cansunCents: 150, extras: [REDPACK] })
  mk(360, { plat: 'ELE', status: C, deliveryType: 'PLATFORM', deliveryStatus: 'ACCEPT', courier: true, lines: [[1020, 2], [1008, 1]] })
  const pendingWhole = mk(340, { plat: 'ELE', status: C, deliveryType: 'PLATFORM', deliveryStatus: 'TAKEN', courier: true, lines: [[1019, 1], [1009, 2]] })
  const pendingPart = mk(320, { plat: 'MEITUAN', status: C, deliveryType: 'DADA', deliveryStatus: 'ACCEPT', courier: true, lines: [[1002, 2], [1008, 2], [1011, 1]], extras: [GIFT_NEW] })
  mk(300, { plat: 'MEITUAN', status: C, deliveryType: 'SELF', deliveryStatus: 'TAKEN', lines: [[1001, 1], [1004, 3]] })
  const zyWeighed = mk(280, { plat: 'ZY', status: C, deliveryType: 'SELF', deliveryStatus: 'TAKEN', lines: [[1002, 3], [1019, 1], [1008, 2]], caution: '西红柿要熟一点的' })
  const weighedAndCounted = mk(260, { plat: 'MEITUAN', status: C, deliveryType: 'DADA', deliveryStatus: 'TAKEN', courier: true, lines: [[1003, 2], [1008, 2], [1009, 1]], extras: [GIFT] })
  mk(240, { plat: 'ELE', status: C, deliveryType: 'DADA', deliveryStatus: 'CANCELED', lines: [[1012, 1], [1014, 1]] })
  mk(220, { plat: 'ZY', status: C, deliveryType: 'DADA', deliveryStatus: 'TURNRUN', courier: true, lines: [[1005, 2], [1013, 1]] })
  mk(200, { plat: 'MRLW', status: C, deliveryType: 'DADA', deliveryStatus: 'ACCEPT', courier: true, lines: [[1007, 1], [1021, 1]], cansunCents: 100 })
  mk(180, { plat: 'ELE', status: C, deliveryType: 'SHANSONG', deliveryStatus: 'WAIT_SCHEDULE', lines: [[1020, 1], [1016, 2]] })
  const courierWaiting = mk(160, { plat: 'MEITUAN', status: C, deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY', lines: [[1003, 1], [1006, 1], [1010, 1]], extras: [GIFT_EGGS, DISCOUNT] })
  const selfWaiting = mk(140, { plat: 'ZY', status: C, deliveryType: 'SELF', deliveryStatus: 'WAIT_DELIVERY', lines: [[1002, 1], [1007, 1], [1015, 1]] })
  mk(120, { plat: 'ZY', status: C, deliveryType: 'SELF', deliveryStatus: 'WAIT_DELIVERY', deliveryTime: laterToday, lines: [[1001, 1], [1012, 1]] })
  mk(100, { plat: 'MRLW', status: C, deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY', deliveryTime: tomorrowMorning, lines: [[1019, 1], [1020, 1]] })
  // Waiting to be accepted: the newest of the day.
  mk(42, { plat: 'ELE', deliveryType: 'PLATFORM', deliveryTime: tomorrowEvening, lines: [[1017, 1], [1012, 2]] })
  mk(35, { plat: 'MEITUAN', deliveryType: 'DADA', deliveryTime: laterToday, lines: [[1007, 2], [1006, 1]], extras: [GIFT] })
  mk(28, { plat: 'ZY', deliveryType: 'SELF', lines: [[1002, 2], [1013, 1], [1008, 1]] })
  mk(21, { plat: 'JDDJ', deliveryType: 'PLATFORM', lines: [[1014, 2], [1021, 1]] })
  mk(14, { plat: 'MRLW', deliveryType: 'PLATFORM', lines: [[1003, 2], [1004, 1], [1005, 1]], extras: [GIFT_NEW, REDPACK] })
  mk(8, { plat: 'ELE', deliveryType: 'DADA', lines: [[1020, 1], [1009, 1]], caution: '少放辣，谢谢' })
  mk(3, { plat: 'MEITUAN', deliveryType: 'PLATFORM', lines: [[1001, 1], [1002, 1], [1010, 1]], extras: [GIFT, GIFT_EGGS] })

  // One tomato was refunded earlier by count: two remain for a weight refund (500 g, ¥10).
  const [tomato] = repo.detailsOf(zyWeighed)
  repo.recordRefund(zyWeighed, 'COUNT', [{ detailId: tomato.id, units: [{ index: 1, sendWeight: null }], whole: true, amountCents: tomato.quotePriceCents }], now)

  const [, scallion] = repo.detailsOf(agreedPart)
  service.requestCustomerRefund(1, agreedPart, { type: 'PART', lines: [{ id: scallion.id, quantity: 1 }], reason: '小葱不新鲜' }, now)
  service.runAction(1, agreedPart, 'agreeRefund', now)
  service.requestCustomerRefund(1, agreedWhole, { type: 'ALL', reason: '送达太慢' }, now)
  service.runAction(1, agreedWhole, 'agreeRefund', now)
  const [pTomato, pTofu] = repo.detailsOf(pendingPart)
  service.requestCustomerRefund(1, pendingPart, { type: 'PART', lines: [{ id: pTomato.id, quantity: 1 }, { id: pTofu.id, quantity: 2 }], reason: '商品有破损' }, now)
  service.requestCustomerRefund(1, pendingWhole, { type: 'ALL', reason: '不想要了' }, now)
  const [potato] = repo.detailsOf(pendingArrived)
  service.requestCustomerRefund(1, pendingArrived, { type: 'PART', lines: [{ id: potato.id, quantity: 1 }], reason: '土豆发芽了' }, now)

  // The week before: finished orders and a cancellation per day.
  const past: [number, OrderSpec['plat'], [number, number][]][] = [
    [1, 'MEITUAN', [[1002, 2], [1010, 1]]], [1, 'ELE', [[1019, 1]]], [1, 'ZY', [[1003, 1], [1008, 2]]],
    [2, 'MRLW', [[1007, 1], [1021, 2]]], [2, 'JDDJ', [[1017, 1]]],
    [3, 'MEITUAN', [[1004, 2], [1005, 2]]], [3, 'ZY', [[1012, 1], [1014, 1]]],
    [4, 'ELE', [[1020, 2]]], [5, 'MEITUAN', [[1006, 1], [1013, 1]]], [6, 'MRLW', [[1001, 1], [1016, 1]]],
  ]
  past.forEach(([days, plat, lines], i) => {
    createOrder(repo, { plat, lines, status: 'FINISHED', deliveryType: i % 2 ? 'PLATFORM' : 'DADA', deliveryStatus: 'ARRIVED', courier: true, createdAt: atTime(now, -days, 9 + i % 8, (i * 13) % 60) })
  })
  for (const days of [1, 3, 5]) {
    createOrder(repo, { plat: 'ELE', lines: [[1009, 2]], status: 'CANCELED', cancelReason: CANCEL_REASONS[days % CANCEL_REASONS.length], createdAt: atTime(now, -days, 19, 5) })
  }

  // The second store, for isolation.
  const other = (minutesAgo: number, s: Omit<OrderSpec, 'createdAt' | 'storeId'>, i: number) =>
    createOrder(repo, { ...s, storeId: 2, customer: OTHER_STORE_CUSTOMERS[i % OTHER_STORE_CUSTOMERS.length], createdAt: at(minutesAgo) })
  other(90, { plat: 'MEITUAN', status: C, deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY', lines: [[1002, 1], [1008, 1]] }, 0)
  const otherRefund = other(60, { plat: 'ELE', status: C, deliveryType: 'PLATFORM', deliveryStatus: 'TAKEN', courier: true, lines: [[1019, 1]] }, 1)
  other(20, { plat: 'JDDJ', lines: [[1014, 1], [1010, 2]] }, 2)
  other(5, { plat: 'MEITUAN', lines: [[1003, 2]] }, 0)
  createOrder(repo, { storeId: 2, plat: 'ZY', status: 'FINISHED', deliveryType: 'SELF', deliveryStatus: 'ARRIVED', lines: [[1001, 1]], createdAt: atTime(now, -1, 12, 0) })
  service.requestCustomerRefund(2, otherRefund, { type: 'ALL', reason: '买错了' }, now)

  return { zyWeighed, weighedAndCounted, pendingPart, pendingWhole, selfWaiting, courierWaiting }
}
