/**
 * The order receipt as one text: ESC/POS command text and printable text, each line ended by
 * a line feed. Pure: the order comes in, the text goes out; encoding and sending are the
 * print flow's job.
 */
import { Center, Left, Right, Size1, Size2, fillLine, inline } from '@/components/bt-printer/utils/escPos'
import { printableText } from '@/components/bt-printer/utils/gbk'
import type { Order } from '@/types/order'
import { createTimeShow, expectedIncome } from '../handleOrderList'
import { monthDayTime } from '@/utils/dateText'

/** A field the receipt needs is missing or of the wrong kind. */
export class ReceiptError extends Error {
  override name = 'ReceiptError'
}

const LF = '\n'

/** A field as the printer can write it (`printableText`); nothing for a missing field. */
export function printable(value: unknown): string {
  if (value === undefined || value === null) return ''
  return printableText(String(value))
}

/** MM-DD hh:mm of a Unix time in seconds, in the phone's local time. */
export const shortDateTime = monthDayTime

function need(ok: boolean, what: string): void {
  if (!ok) throw new ReceiptError(`receipt needs ${what}`)
}

/**
 * Composes the receipt of an order. A desk order carries the fields the list derived
 * (`cTimeShow`, `_total`, `extra`, the remark "0" emptied); an order as the server sent it
 * (a remote print request) gets the time and total computed here and no gift line.
 * Throws `ReceiptError` when a field the layout needs is missing.
 */
export function printInfo(order: Order): string {
  need(!!order && typeof order === 'object', 'an order record')
  need(!!order.store && typeof order.store === 'object', 'the store')
  need(typeof order.createTime === 'string', 'the creation time')
  need(typeof order.expectedDeliveryTime === 'number' && Number.isFinite(order.expectedDeliveryTime), 'the expected delivery time')
  need(Array.isArray(order.orderDetailList), 'the order lines')

  const prepared = order._total !== undefined
  const timeShow = printable(order.cTimeShow ?? createTimeShow(order.createTime))
  const total = prepared ? printable(order._total) : expectedIncome(order)
  const gift = prepared ? printable(order.extra) : ''

  const C = Center()
  const L = Left()
  const R = Right()
  const N = Size1()
  const B = Size2(17)
  const W = Size2(16)
  const blanks = fillLine(' ')
  const dashes = fillLine('-')

  let text = ''
  const put = (line: string) => { text += line + LF }

  put(blanks)
  put(C + B + printable(order.daySeq) + '#' + printable(order.platTitle))
  put(L + N)
  put('期望送达时间：' + shortDateTime(order.expectedDeliveryTime))
  put(C + N + printable(order.store!.name))
  put(L + N + '下单时间：' + timeShow)
  put(L + B + '备注：' + printable(order.caution))
  put(dashes)
  put(C + B + printable(order.recipientAddress))
  put(C + N + '号码: ' + printable(order.recipientPhone))
  put(C + N + printable(order.recipientName))
  put(blanks)
  order.orderDetailList.forEach((d, i) => {
    need(!!d && typeof d === 'object', `order line ${i + 1}`)
    const left = `${i + 1}:${printable(d.foodName)} ${printable(d.spec)}`
    put(W + inline(left, 'x' + printable(d.quantity)))
    put(blanks)
  })
  if (gift) put(W + inline('赠品', gift))
  put(B + dashes)
  put(R + N + '合计：  ' + total + '元')
  put(L + W + '订单号: ' + printable(order.platOrderId) + LF + LF)
  return text
}
