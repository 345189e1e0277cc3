/** Codes of the order world and the titles the server words them with. */

export const PLATS = ['MEITUAN', 'ELE', 'MRLW', 'JDDJ', 'ZY'] as const
export type Plat = (typeof PLATS)[number]

export const PLAT_TITLE: Record<Plat, string> = {
  MEITUAN: '美团',
  ELE: '饿了么',
  MRLW: 'Marlowe',
  JDDJ: '京东',
  ZY: '自营',
}

/** How the server words a platform code; an unknown code reads as itself. */
export const platTitle = (plat: string): string => PLAT_TITLE[plat as Plat] ?? plat

export const STATUS_TITLE: Record<string, string> = {
  WAIT_MERCHANT_CONFIRM: '待接单',
  MERCHANT_CONFIRMED: '已接单',
  FINISHED: '已完成',
  CANCELED: '已取消',
}

/** PLATFORM and SELF are fixed; every other type is a courier company dispatched on request. */
export const DELIVERY_TYPES = ['PLATFORM', 'SELF', 'DADA', 'SHANSONG'] as const

export const DELIVERY_TYPE_TITLE: Record<string, string> = {
  PLATFORM: '平台配送',
  SELF: '自配送',
  DADA: '达达快送',
  SHANSONG: '闪送',
}

export const DELIVERY_STATUSES = ['WAIT_DELIVERY', 'WAIT_SCHEDULE', 'ACCEPT', 'TURNRUN', 'TAKEN', 'ARRIVED', 'CANCELED'] as const

export const DELIVERY_STATUS_TITLE: Record<string, string> = {
  WAIT_DELIVERY: '待配送',
  WAIT_SCHEDULE: '待调度',
  ACCEPT: '骑手已接单',
  TURNRUN: '转单中',
  TAKEN: '已取货',
  ARRIVED: '已送达',
  CANCELED: '已取消',
}

export const REFUND_TYPE_TITLE: Record<string, string> = {
  PART: '部分退款',
  ALL: '整单退款',
}

export const isCourier = (deliveryType: string) => deliveryType !== 'PLATFORM' && deliveryType !== 'SELF'

/** What a new-order announcement says on the store user's alert channel. */
export const newOrderText = (plat: Plat) => `您有新的${PLAT_TITLE[plat]}订单，请及时处理`

/** Refund announcements must carry "申请退款": that is what raises the desk's refund badge. */
export const refundRequestText = (plat: Plat, daySeq: number) => `${PLAT_TITLE[plat]}订单#${daySeq}顾客申请退款，请及时处理`

/** A remote print request is "蓝牙" followed by the platform's order number. */
export const remotePrintText = (platOrderId: string) => `蓝牙${platOrderId}`
