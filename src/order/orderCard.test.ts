import { describe, expect, it, vi } from 'vitest'
import type { Order } from '@/types/order'
import { handleOrderList } from '@/order/handleOrderList'
import { orderCard, safeOrderCard, type OrderCardView } from './orderCard'
import { NOW, line, order, sec } from '@/pages/order/index/testing'

const card = (over: Partial<Order>) => orderCard(order(over), NOW)!
const texts = (bs: { text: string }[]) => bs.map((b) => b.text)
const courier = (over: Partial<Order>) => card({ deliveryType: 'DADA', ...over }).delivery

describe('order card: header', () => {
  it('an immediate order shows its expected delivery time', () => {
    expect(card({ daySeq: 7, platTitle: '饿了么', statusTitle: '待接单' }).header).toEqual({
      plat: '饿了么#', daySeq: '7', badge: null, ptime: null, lines: ['即时单(送达时间：05-16 18:30)'], statusTitle: '待接单',
    })
  })

  it('a booked order shows the badge, its day label and the booked time', () => {
    const c = card({ deliveryTime: sec(5, 17, 9, 5), expectedDeliveryTime: sec(5, 17, 9, 5) })
    expect(c.booked).toBe(true)
    expect(c.header).toMatchObject({ badge: '预', ptime: '明日配菜', lines: ['预订单 |', '顾客预约05-17 09:05 前送达'] })
  })

  it('a booked order prepared by handleOrderList keeps its label', () => {
    const [o] = handleOrderList(
      [order({ deliveryTime: sec(5, 16, 20), expectedDeliveryTime: sec(5, 16, 20) })],
      { showDetail: false, now: NOW },
    )
    expect(orderCard(o, new Date(2030, 0, 1))!.header.ptime).toBe('今日配菜')
  })

  it('a cancelled order shows its reason', () => {
    expect(card({ status: 'CANCELED', cancelReason: '顾客取消' }).cancelText).toBe('取消原因: 顾客取消')
    expect(card({}).cancelText).toBeNull()
  })
})

describe('order card: delivery section by type and state', () => {
  it.each([
    ['waiting for delivery, store may deliver', { deliveryStatus: 'WAIT_DELIVERY', store: { name: 's', showButton: true } }, ['发起配送', '取消配送', '自己配送']],
    ['waiting for dispatch', { deliveryStatus: 'WAIT_SCHEDULE' }, ['取消配送']],
    ['courier accepted', { deliveryStatus: 'ACCEPT' }, ['取消配送']],
    ['turn run', { deliveryStatus: 'TURNRUN' }, ['取消配送']],
    ['delivery cancelled', { deliveryStatus: 'CANCELED' }, ['发起配送']],
    ['picked up', { deliveryStatus: 'TAKEN', store: { name: 's', showButton: true } }, ['自己配送']],
    ['delivered', { deliveryStatus: 'ARRIVED' }, []],
    ['not yet accepted', { status: 'WAIT_MERCHANT_CONFIRM', deliveryStatus: 'WAIT_DELIVERY', store: { name: 's', showButton: true } }, []],
  ] as [string, Partial<Order>, string[]][])('courier, %s: %j', (_name, over, buttons) => {
    const d = courier(over)
    expect(d.kind).toBe('courier')
    expect(d.kind === 'courier' && texts(d.buttons)).toEqual(buttons)
  })

  it('a courier section without a courier says so', () => {
    expect(courier({ deliveryStatusTitle: '待配送' })).toMatchObject({ courierName: '暂无骑手', courierPhone: '暂无骑手', statusTitle: '待配送' })
    expect(courier({ psCourierName: '王师傅', psCourierPhone: '13588021193' })).toMatchObject({ courierName: '王师傅', courierPhone: '13588021193' })
  })

  it.each([
    ['TAKEN', '已取货', ['货已送达']],
    ['WAIT_DELIVERY', '待配送', ['开始配送']],
    ['ARRIVED', '已送达', []],
  ])('store delivery in %s', (deliveryStatus, deliveryStatusTitle, buttons) => {
    const d = card({ deliveryType: 'SELF', deliveryStatus, deliveryStatusTitle }).delivery
    expect(d).toMatchObject({ kind: 'self', text: `商家自配送(${deliveryStatusTitle})` })
    expect(d.kind === 'self' && texts(d.buttons)).toEqual(buttons)
  })

  it('platform delivery shows the order status', () => {
    expect(card({ deliveryType: 'PLATFORM', statusTitle: '已接单' }).delivery).toEqual({ kind: 'platform', statusTitle: '已接单' })
  })
})

describe('order card: refund blocks', () => {
  const lines = [
    line({ foodName: '西红柿', spec: '500g', refunding: true, refundQuantity: 1, refund: 0 }),
    line({ foodName: '小葱', spec: '100g/把', refunding: false, refundQuantity: 2, refund: 3 }),
    line({ foodName: '豆腐', spec: '400g/盒', refunding: true, refundQuantity: 2, refund: 0 }),
  ]

  it('a pending partial request lists the asked lines with both buttons', () => {
    const c = card({ refundStatus: 'PENDING', refundType: 'PART', refundTypeTitle: '部分退款', orderDetailList: lines })
    expect(c.pendingRefund).toEqual({
      title: '部分退款',
      notice: '顾客申请部分退款',
      rows: [{ name: '西红柿(500g)', quantity: '×1' }, { name: '豆腐(400g/盒)', quantity: '×2' }],
      buttons: [{ text: '拒绝退款', action: 'rejectRefund' }, { text: '同意退款', action: 'agreeRefund', primary: true }],
    })
    expect(c.agreedRefund).toBeNull()
  })

  it('a pending whole-order request lists no lines', () => {
    expect(card({ refundStatus: 'PENDING', refundType: 'ALL', refundTypeTitle: '整单退款', orderDetailList: lines }).pendingRefund?.rows).toEqual([])
  })

  it('an agreed refund lists lines with both a refunded count and amount', () => {
    const c = card({ refundStatus: 'AGREE', orderDetailList: [...lines, line({ foodName: '鸡蛋', refundQuantity: 1, refund: 12.8 })] })
    expect(c.agreedRefund).toEqual({ rows: [{ name: '小葱', quantity: 'x2', amount: '￥3' }, { name: '鸡蛋', quantity: 'x1', amount: '￥12.8' }] })
    expect(c.pendingRefund).toBeNull()
  })

  it.each(['PENDING', 'AGREE'])('a cancelled order shows no %s refund block', (refundStatus) => {
    const c = card({ status: 'CANCELED', refundStatus, refundType: 'PART', orderDetailList: lines })
    expect([c.pendingRefund, c.agreedRefund]).toEqual([null, null])
  })
})

describe('order card: footer buttons', () => {
  it.each([
    ['waiting, any platform', { status: 'WAIT_MERCHANT_CONFIRM', plat: 'MEITUAN' }, ['联系客服', '接单']],
    ['accepted MEITUAN', { plat: 'MEITUAN' }, ['联系客服', '退差价', '部分退款']],
    ['accepted MRLW', { plat: 'MRLW' }, ['联系客服', '退差价', '部分退款']],
    ['accepted ZY', { plat: 'ZY' }, ['联系客服', '退差价', '部分退款']],
    ['accepted ELE', { plat: 'ELE' }, ['联系客服', '部分退款']],
    ['accepted JDDJ', { plat: 'JDDJ' }, ['联系客服']],
    ['finished MEITUAN', { status: 'FINISHED', plat: 'MEITUAN' }, ['联系客服', '退差价', '部分退款']],
    ['pending refund', { plat: 'ZY', refundStatus: 'PENDING' }, ['联系客服']],
    ['agreed refund', { plat: 'ZY', refundStatus: 'AGREE' }, ['联系客服', '退差价', '部分退款']],
    ['cancelled', { status: 'CANCELED', plat: 'MEITUAN' }, ['联系客服']],
  ] as [string, Partial<Order>, string[]][])('%s', (_name, over, buttons) => {
    expect(texts(card(over).footer.buttons)).toEqual(buttons)
  })

  it('shows the order time and number', () => {
    const [o] = handleOrderList([order({ platOrderId: 'ZY9', createTime: '2023-05-16 09:30:00' })], { showDetail: false, now: NOW })
    expect(orderCard(o, NOW)!.footer).toMatchObject({ createTime: '下单时间：05-16 09:30', orderNo: '单号：ZY9' })
  })
})

describe('order card: goods', () => {
  const prepared = (over: Partial<Order>, showDetail = false) =>
    orderCard(handleOrderList([order(over)], { showDetail, now: NOW })[0], NOW)!.goods

  it.each([
    ['the note "0"', { caution: '0' }, '顾客没有备注', false],
    ['an empty note', { caution: '' }, '顾客没有备注', false],
    ['a note', { caution: '到了打电话' }, '到了打电话', true],
  ])('%s', (_n, over, caution, hasCaution) => {
    expect(prepared(over)).toMatchObject({ caution, hasCaution })
    expect(card(over).goods).toMatchObject({ caution, hasCaution })
  })

  it.each([
    ['three lines and a gift', [{ type: 4, remark: '赠送小葱1把' }], '共4种'],
    ['three lines and a discount only', [{ type: 7, remark: '满减' }], '共3种'],
  ])('%s count as %s', (_n, extraList, kinds) => {
    expect(prepared({ orderDetailList: [line(), line(), line()], extraList }).kinds).toBe(kinds)
  })

  it('collapsed, a card shows no lines but always the income', () => {
    expect(prepared({ costTotal: 10, cansun: 0.5, costRefund: 2, extraList: [{ type: 5, remark: 'A' }, { type: 23, remark: 'B' }] })).toMatchObject({
      expanded: false, toggle: '展开', lines: [], gift: null, cansun: '￥0.5', income: '￥8.50',
    })
  })

  it('expanded, a card lists every line with its amount and the gift text', () => {
    const g = prepared({
      orderDetailList: [
        line({ foodName: '西红柿', spec: '500g', quantity: 2, costTotal: 20, costRefund: 2.5, foodPicture: 'p1' }),
        line({ foodName: '小葱', spec: '100g/把', quantity: 1, costTotal: 1.5, costRefund: 0, foodPicture: 'p2' }),
      ],
      extraList: [{ type: 5, remark: 'A' }, { type: 23, remark: 'B' }],
    }, true)
    expect(g).toMatchObject({ expanded: true, toggle: '收起', gift: 'AB', cansun: null })
    expect(g.lines).toEqual([
      { index: 0, picture: 'p1', name: '西红柿(500g)', quantity: '×2', quantityAlert: true, amount: '￥17.50' },
      { index: 1, picture: 'p2', name: '小葱(100g/把)', quantity: '×1', quantityAlert: false, amount: '￥1.50' },
    ])
  })
})

describe('order card: partial or malformed records', () => {
  it('draws what a sparse record has', () => {
    const c = orderCard({ id: 5, status: 'SOMETHING_NEW', deliveryType: 'UNKNOWN', plat: 'NEWPLAT', orderDetailList: null, store: null, detailShown: true } as unknown as Order, NOW) as OrderCardView
    expect(c.header).toMatchObject({ plat: '#', daySeq: '', lines: ['即时单(送达时间：)'], statusTitle: '' })
    expect(c.delivery).toMatchObject({ kind: 'courier', courierName: '暂无骑手', buttons: [] })
    expect(c.goods).toMatchObject({ kinds: '共0种', lines: [], income: '￥0.00', caution: '顾客没有备注' })
    expect(c.footer).toMatchObject({ createTime: '下单时间：', orderNo: '单号：' })
    expect(texts(c.footer.buttons)).toEqual(['联系客服', '部分退款'])
  })

  it('skips broken lines but keeps the index of the others', () => {
    const c = card({ detailShown: true, orderDetailList: [null, line({ foodName: '黄瓜' })] as never })
    expect(c.goods.lines.map((l) => [l.index, l.name])).toEqual([[1, '黄瓜(500g)']])
  })

  it.each([
    ['null', null],
    ['a text', 'order'],
    ['a record without id', { platTitle: '美团' }],
    ['a record with an empty id', { id: '' }],
  ])('cannot draw %s', (_n, o) => {
    expect(orderCard(o as unknown as Order, NOW)).toBeNull()
  })

  it('the safe form skips what it cannot draw and logs each record once', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const exploding = { id: 9, get orderDetailList() { throw new Error('boom') } } as unknown as Order
    const noId = { platTitle: '美团' } as unknown as Order
    expect(safeOrderCard(exploding, NOW)).toBeNull()
    expect(safeOrderCard(exploding, NOW)).toBeNull()
    expect(safeOrderCard(noId, NOW)).toBeNull()
    expect(safeOrderCard(order({}), NOW)).not.toBeNull()
    expect(err).toHaveBeenCalledTimes(2)
  })
})
