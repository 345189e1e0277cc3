import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { NOW, TODAY, client, signIn, startApp, time, type Client } from '../testing.js'

const { atTime, dayText } = time

let app: FastifyInstance
let desk: Client
let alerts: { storeUserId: number; text: string }[]

beforeEach(async () => {
  app = await startApp()
  desk = client(app, await signIn(app))
  alerts = []
  app.bus.on('alert', (a) => alerts.push(a))
})
afterEach(() => app.close())

const sbx = (method: 'GET' | 'POST', url: string, payload?: object) => app.inject({ method, url: '/sandbox/api' + url, ...(payload ? { payload } : {}) })
type Summary = {
  id: number; status: string; deliveryType: string; deliveryStatus: string; refundStatus: string; refundType: string; plat: string
  deliveryTime: number; costRefund: number; createdAt: number
}
const listed = async (storeId = 1): Promise<Summary[]> => (await sbx('GET', `/orders?storeId=${storeId}`)).json().data

describe('the seeded day', () => {
  it('covers every state the desk shows, on the clock\'s today', async () => {
    const today = (await listed()).filter((o) => dayText(o.createdAt) === TODAY)
    const count = (f: (o: Summary) => boolean) => today.filter(f).length
    expect(today.length).toBeGreaterThanOrEqual(28)
    expect(count((o) => o.status === 'WAIT_MERCHANT_CONFIRM')).toBeGreaterThanOrEqual(6)
    expect(new Set(today.map((o) => o.plat))).toEqual(new Set(['MEITUAN', 'ELE', 'MRLW', 'JDDJ', 'ZY']))
    expect(new Set(today.map((o) => o.deliveryType))).toEqual(new Set(['PLATFORM', 'SELF', 'DADA', 'SHANSONG']))
    const accepted = today.filter((o) => o.status === 'MERCHANT_CONFIRMED')
    expect(new Set(accepted.map((o) => o.deliveryStatus))).toEqual(new Set(['WAIT_DELIVERY', 'WAIT_SCHEDULE', 'ACCEPT', 'TURNRUN', 'TAKEN', 'ARRIVED', 'CANCELED']))
    expect(count((o) => o.status === 'CANCELED')).toBeGreaterThanOrEqual(2)
    expect(count((o) => o.refundStatus === 'PENDING' && o.refundType === 'PART')).toBeGreaterThanOrEqual(1)
    expect(count((o) => o.refundStatus === 'PENDING' && o.refundType === 'ALL')).toBeGreaterThanOrEqual(1)
    expect(count((o) => o.refundStatus === 'AGREE')).toBeGreaterThanOrEqual(1)
    const tomorrow = dayText(atTime(NOW, 1, 12, 0))
    expect(count((o) => o.deliveryTime > 0 && dayText(o.deliveryTime * 1000) === TODAY)).toBeGreaterThanOrEqual(1)
    expect(count((o) => o.deliveryTime > 0 && dayText(o.deliveryTime * 1000) === tomorrow)).toBeGreaterThanOrEqual(1)
    // Earlier days have orders for the calendar, and the second store has a few of its own.
    const days = new Set((await listed()).map((o) => dayText(o.createdAt)))
    expect(days.size).toBeGreaterThanOrEqual(5)
    expect((await listed(2)).length).toBeGreaterThanOrEqual(3)
  })

  it('follows the clock: started on another day, that day is today', async () => {
    const later = atTime(NOW, 40, 8, 15)
    const other = await startApp(later)
    try {
      const rows = (await other.inject('/sandbox/api/orders?storeId=1')).json().data as Summary[]
      expect(rows.filter((o) => dayText(o.createdAt) === dayText(later)).length).toBeGreaterThanOrEqual(28)
      expect(rows.every((o) => o.createdAt <= later || dayText(o.createdAt) === dayText(later))).toBe(true)
    } finally {
      await other.close()
    }
  })

  it('offers the journeys of the refund screens', async () => {
    const withRefundList = async (id: number) => (await desk.put(`/app/getDetailRefundList/${id}`)).json().data
    const zy = (await listed()).filter((o) => o.plat === 'ZY' && o.status === 'MERCHANT_CONFIRMED' && o.costRefund > 0 && o.refundStatus === '')
    expect(zy).toHaveLength(1)
    const lines = await withRefundList(zy[0].id)
    expect(lines[0]).toMatchObject({ foodName: '西红柿', weight: 500, quotePrice: 10, quantity: 3, refundQuantity: 1, disabled: false })
    expect(lines.some((l: { disabled: boolean }) => l.disabled)).toBe(true)
  })

  it('is restored by a reset', async () => {
    const before = await listed()
    const [waiting] = before.filter((o) => o.status === 'WAIT_MERCHANT_CONFIRM')
    await desk.put(`/app/receiptOrder/${waiting.id}`)
    await desk.post('/app/addPrint', { sn: '918500123', key: 'Kx7Qp2Lm', type: 1 })
    await sbx('POST', '/orders', { plat: 'ELE' })
    const reset = await sbx('POST', '/orders/reset')
    expect(reset.json().success).toBe(true)
    expect(await listed()).toEqual(before)
    expect((await desk.get('/page/my')).json().data.storeUser.feiePrinterSn).toBe('')
  })
})

describe('console controls', () => {
  it('creates a waiting order on the chosen platform and announces it to the store', async () => {
    const res = await sbx('POST', '/orders', { plat: 'MEITUAN', deliveryType: 'DADA', booked: 'TOMORROW' })
    const { order, text } = res.json().data
    expect(order).toMatchObject({ plat: 'MEITUAN', status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单', deliveryType: 'DADA', store: { name: 'Verdano鲜菜·梧桐店' } })
    expect(order.deliveryTime).toBeGreaterThan(0)
    expect(order.orderDetailList.length).toBeGreaterThan(0)
    expect(text).toBe('您有新的美团订单，请及时处理')
    expect(alerts).toEqual([{ storeUserId: 1, text }])
    const waiting = await desk.search({ statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' })
    expect(waiting.data.results[0].id).toBe(order.id)
  })

  it('announces a refund request with "申请退款" and shows it pending on the desk', async () => {
    const { order } = (await sbx('POST', '/orders', { storeId: 2, plat: 'ELE' })).json().data
    alerts = []
    const res = await sbx('POST', `/orders/${order.id}/refund-request`, { type: 'PART' })
    expect(res.json().success).toBe(true)
    expect(alerts).toHaveLength(1)
    expect(alerts[0].storeUserId).toBe(2)
    expect(alerts[0].text).toContain('申请退款')
    expect(alerts[0].text).not.toContain('蓝牙')
    const again = await sbx('POST', `/orders/${order.id}/refund-request`, { type: 'ALL' })
    expect(again.json()).toMatchObject({ success: false, errMsg: '该订单已有待处理的退款申请' })
    expect(alerts).toHaveLength(1)
  })

  it('sends a remote print request that names an order the desk can find', async () => {
    const [o] = await listed()
    const res = await sbx('POST', `/orders/${o.id}/remote-print`)
    const { text } = res.json().data
    expect(alerts).toEqual([{ storeUserId: 1, text }])
    expect(text.startsWith('蓝牙')).toBe(true)
    const found = await desk.post('/app/order/search', { platOrderId: text.slice(2), fetchDetail: true })
    expect(found.json().data.results.map((x: { id: number }) => x.id)).toEqual([o.id])
  })

  it('moves a courier delivery along and cancels orders, only where that fits', async () => {
    const { order } = (await sbx('POST', '/orders', { plat: 'ELE', deliveryType: 'DADA' })).json().data
    expect((await sbx('POST', `/orders/${order.id}/courier`, { deliveryStatus: 'ACCEPT' })).json().errMsg).toBe('只有已接单的订单可以推进配送')
    await desk.put(`/app/receiptOrder/${order.id}`)
    await desk.put(`/app/sendDelivery/${order.id}`)
    const accepted = (await sbx('POST', `/orders/${order.id}/courier`, { deliveryStatus: 'ACCEPT' })).json().data
    expect(accepted).toMatchObject({ deliveryStatus: 'ACCEPT', deliveryStatusTitle: '骑手已接单' })
    const shown = (await desk.search({ statusType: 'PROCESSING' })).data.results.find((x: { id: number }) => x.id === order.id)
    expect(shown.psCourierName).not.toBe('')
    expect((await sbx('POST', `/orders/${order.id}/courier`, { deliveryStatus: 'ARRIVED' })).json().success).toBe(false)
    const cancelled = await sbx('POST', `/orders/${order.id}/cancel`, { reason: '顾客取消订单：不想要了' })
    expect(cancelled.json().data).toMatchObject({ status: 'CANCELED' })
    expect((await sbx('POST', `/orders/${order.id}/cancel`, { reason: 'x' })).json().errMsg).toBe('订单已取消')
  })

  it.each([
    ['POST', '/orders', { plat: 'TAOBAO' }],
    ['POST', '/orders', { storeId: 3 }],
    ['POST', '/orders', { lines: [{ foodId: 1, quantity: 1 }] }],
    ['POST', '/orders/1/refund-request', { type: 'SOME' }],
    ['POST', '/orders/1/courier', { deliveryStatus: 'FLYING' }],
    ['POST', '/orders/0/remote-print', undefined],
    ['GET', '/orders?storeId=x', undefined],
  ] as const)('answers %s %s %o with 400', async (method, url, body) => {
    const res = await sbx(method, url, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().success).toBe(false)
  })

  it('answers unknown orders', async () => {
    for (const url of ['/orders/999999/refund-request', '/orders/999999/remote-print']) {
      expect((await sbx('POST', url, url.endsWith('request') ? { type: 'ALL' } : undefined)).json()).toMatchObject({ success: false, errMsg: '订单不存在' })
    }
    expect(alerts).toEqual([])
  })
})
