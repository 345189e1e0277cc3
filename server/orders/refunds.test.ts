import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { OrderSpec } from './factory.js'
import { clearOrders, client, makeOrder, sandboxOrder, signIn, startApp, type Client } from '../testing.js'

let app: FastifyInstance
let desk: Client

beforeEach(async () => {
  app = await startApp()
  desk = client(app, await signIn(app))
  clearOrders(app)
})
afterEach(() => app.close())

const C = 'MERCHANT_CONFIRMED'

interface Item {
  id: number
  foodName: string
  checked: boolean
  sendWeight: number | string
  refundNum: number
  refundList: { index: number; weight: number; sendWeight: number | string }[]
  [k: string]: unknown
}

const load = async (id: number): Promise<Item[]> => {
  const res = await desk.put(`/app/getDetailRefundList/${id}`)
  expect(res.json().success).toBe(true)
  return res.json().data
}
const refunds = async (id: number) => (await app.inject(`/sandbox/api/orders/${id}/refunds`)).json().data

function accepted(spec: Partial<OrderSpec>): number {
  return makeOrder(app, { status: C, deliveryType: 'SELF', deliveryStatus: 'TAKEN', ...spec })
}

/** One tomato (500 g, ¥10) of three already refunded by count, as the seed has it. */
async function zyOrder() {
  const id = accepted({ plat: 'ZY', lines: [[1002, 3], [1008, 2]] })
  const [tomato] = await load(id)
  expect((await desk.post('/app/partRefundCount', { list: [{ ...tomato, checked: true, refundNum: 1 }] })).json().data).toBe(true)
  return id
}

describe('the refundable lines', () => {
  it('gives every line its id and what each screen reads', async () => {
    const id = await zyOrder()
    const [tomato, tofu] = await load(id)
    expect(tomato).toEqual({
      id: expect.any(Number), foodId: 1002, skuId: '1002-1', foodPicture: expect.stringContaining('/sandbox/food-pictures/1002.svg'),
      foodName: '西红柿', spec: '500g', unit: '份(500g)', quotePrice: 10, quantity: 3, refundQuantity: 1, usableNum: 2, refundNum: 0,
      disabled: false, weight: 500, sendWeight: 500,
      refundList: [{ index: 2, weight: 500, sendWeight: 500 }, { index: 3, weight: 500, sendWeight: 500 }], checked: false,
    })
    expect(tofu).toMatchObject({ foodName: '嫩豆腐', disabled: true, weight: 0, refundList: [], usableNum: 2, refundQuantity: 0 })
  })

  it('is empty for orders not accepted or cancelled, and leaves out lines refunded in full', async () => {
    expect(await load(makeOrder(app, {}))).toEqual([])
    expect(await load(makeOrder(app, { status: 'CANCELED' }))).toEqual([])
    const id = accepted({ plat: 'MEITUAN', lines: [[1008, 1], [1009, 1]] })
    const [tofu, mushroom] = await load(id)
    await desk.post('/app/partRefundCount', { list: [{ ...tofu, checked: true, refundNum: 1 }, mushroom] })
    expect((await load(id)).map((i) => i.foodName)).toEqual(['金针菇'])
  })
})

describe('refund by weight', () => {
  it('computes the own channel refund on the server: 500 g picked 450 g, ¥10, 2 of 3 left → ¥2', async () => {
    const id = await zyOrder()
    const list = await load(id)
    list[0] = { ...list[0], checked: true, sendWeight: '450', quotePrice: 999, quantity: 99, refundQuantity: 0 }
    list[1] = { ...list[1], checked: false, sendWeight: '0' }
    expect((await desk.post('/app/partRefundWeight', { list, refundPrice: undefined })).json()).toEqual({ success: true, errMsg: '', data: true })
    const [, weight] = await refunds(id)
    expect(weight).toMatchObject({ kind: 'WEIGHT', amount: 2, lines: [{ foodName: '西红柿', units: 2, amount: 2, unitIndexes: [2, 3], sendWeights: [450, 450] }] })
    const order = await sandboxOrder(app, id)
    expect(order.costRefund).toBe(12)
    expect(order.orderDetailList[0]).toMatchObject({ refundQuantity: 1, refund: 12, costRefund: 12 })
    // The line's weight is refunded: it is no longer offered, and a second try is refused.
    expect((await load(id)).map((i) => i.foodName)).toEqual(['嫩豆腐'])
    const again = await desk.post('/app/partRefundWeight', { list: [{ ...list[0], sendWeight: 400 }] })
    expect(again.json()).toEqual({ success: false, errMsg: '西红柿已退过款，不能重复退款', data: false })
    expect((await sandboxOrder(app, id)).costRefund).toBe(12)
  })

  it('refunds each weighed unit of other platforms: ¥8, two units of 400 g picked 300 g and 400 g → ¥2', async () => {
    const id = accepted({ plat: 'MEITUAN', lines: [[1003, 2], [1008, 2]] })
    const list = await load(id)
    list[0] = { ...list[0], checked: true, refundList: [{ index: 1, weight: 400, sendWeight: '300' }, { index: 2, weight: 400, sendWeight: 400 }] }
    expect((await desk.post('/app/partRefundWeight', { list })).json().data).toBe(true)
    expect((await refunds(id))[0]).toMatchObject({ kind: 'WEIGHT', amount: 2, lines: [{ units: 1, unitIndexes: [1], sendWeights: [300] }] })
    expect((await sandboxOrder(app, id)).costRefund).toBe(2)

    // The unit refunded is refunded once; the one picked in full can still be.
    const [cucumber] = await load(id)
    expect(cucumber.refundList).toEqual([{ index: 2, weight: 400, sendWeight: 400 }])
    const twice = await desk.post('/app/partRefundWeight', { list: [{ ...cucumber, checked: true, refundList: [{ index: 1, sendWeight: 200 }] }] })
    expect(twice.json()).toEqual({ success: false, errMsg: '黄瓜第1份已退过款，不能重复退款', data: false })
    const rest = await desk.post('/app/partRefundWeight', { list: [{ ...cucumber, checked: true, refundList: [{ index: 2, sendWeight: 200 }] }] })
    expect(rest.json().data).toBe(true)
    expect((await sandboxOrder(app, id)).costRefund).toBe(6)
  })

  it.each([
    ['more than was to be picked', (i: Item) => ({ ...i, checked: true, sendWeight: 501 }), '实捡重量不得大于应捡重量'],
    ['nothing to refund', (i: Item) => ({ ...i, checked: true, sendWeight: 500 }), '退款金额必须大于0'],
    ['nothing selected', (i: Item) => ({ ...i, checked: false, sendWeight: 100 }), '退款金额必须大于0'],
    ['goods sold by count', (i: Item) => ({ ...i, checked: true, id: (i.id as number) + 1 }), '嫩豆腐不是称重商品，不能退差价'],
    ['a weight that is no number', (i: Item) => ({ ...i, checked: true, sendWeight: '四百' }), '西红柿的实捡重量格式不正确'],
  ])('refuses %s and records nothing', async (_name, edit, errMsg) => {
    const id = accepted({ plat: 'ZY', lines: [[1002, 3], [1008, 2]] })
    const [tomato] = await load(id)
    const res = await desk.post('/app/partRefundWeight', { list: [edit(tomato)] })
    expect(res.json()).toEqual({ success: false, errMsg, data: false })
    expect(await refunds(id)).toEqual([])
    expect((await sandboxOrder(app, id)).costRefund).toBe(0)
  })

  it.each([
    ['an order not accepted yet', { status: 'WAIT_MERCHANT_CONFIRM' }, '请先接单'],
    ['a platform without weight refunds', { plat: 'JDDJ' as const, status: C }, '该平台订单不支持退差价'],
    ['a cancelled order', { status: 'CANCELED' }, '订单已取消，不能退款'],
  ])('refuses %s', async (_name, spec, errMsg) => {
    const id = makeOrder(app, { plat: 'MEITUAN', lines: [[1003, 2]], ...spec })
    const [cucumber] = (await sandboxOrder(app, id)).orderDetailList
    const res = await desk.post('/app/partRefundWeight', { list: [{ id: cucumber.id, checked: true, refundList: [{ index: 1, sendWeight: 100 }] }] })
    expect(res.json()).toEqual({ success: false, errMsg, data: false })
  })

  it('refuses while a customer request waits', async () => {
    const id = accepted({ plat: 'MEITUAN', lines: [[1003, 2]] })
    const [cucumber] = await load(id)
    await app.inject({ method: 'POST', url: `/sandbox/api/orders/${id}/refund-request`, payload: { type: 'ALL' } })
    const res = await desk.post('/app/partRefundWeight', { list: [{ ...cucumber, checked: true, refundList: [{ index: 1, sendWeight: 100 }] }] })
    expect(res.json().errMsg).toBe('顾客的退款申请待处理，请先处理退款申请')
  })
})

describe('refund by count', () => {
  it('refunds 2 × ¥3.5 + 1 × ¥4 = ¥11 from the stored prices, counting units refunded', async () => {
    const id = accepted({ plat: 'ELE', lines: [[1008, 2], [1009, 1], [1010, 1]] })
    const [tofu, mushroom, scallion] = await load(id)
    const list = [
      { ...tofu, checked: true, refundNum: 2, quotePrice: 100 },
      { ...mushroom, checked: true, refundNum: 1 },
      { ...scallion, refundNum: 1 },
    ]
    expect((await desk.post('/app/partRefundCount', { list })).json().data).toBe(true)
    expect((await refunds(id))[0]).toMatchObject({ kind: 'COUNT', amount: 11 })
    const order = await sandboxOrder(app, id)
    expect(order.costRefund).toBe(11)
    expect(order.orderDetailList.map((d: { refundQuantity: number; refund: number }) => [d.refundQuantity, d.refund]))
      .toEqual([[2, 7], [1, 4], [0, 0]])
  })

  it('refuses more than is still refundable, a second refund of the same units, and JDDJ orders', async () => {
    const id = accepted({ plat: 'MEITUAN', lines: [[1008, 2]] })
    const [tofu] = await load(id)
    expect((await desk.post('/app/partRefundCount', { list: [{ ...tofu, checked: true, refundNum: 3 }] })).json().errMsg).toBe('嫩豆腐最多可退2份')
    expect((await desk.post('/app/partRefundCount', { list: [{ ...tofu, checked: true, refundNum: 2 }] })).json().data).toBe(true)
    expect((await desk.post('/app/partRefundCount', { list: [{ ...tofu, checked: true, refundNum: 1 }] })).json().errMsg).toBe('嫩豆腐已全部退款')
    expect((await sandboxOrder(app, id)).costRefund).toBe(7)

    const jd = accepted({ plat: 'JDDJ', lines: [[1008, 2]] })
    const [jdTofu] = await load(jd)
    expect((await desk.post('/app/partRefundCount', { list: [{ ...jdTofu, checked: true, refundNum: 1 }] })).json().errMsg).toBe('京东订单不支持部分退款')
  })

  it('takes no unit twice between weight and count: a weighed unit refunded by weight is no longer countable', async () => {
    const id = accepted({ plat: 'MEITUAN', lines: [[1003, 2]] })
    const [cucumber] = await load(id)
    await desk.post('/app/partRefundWeight', { list: [{ ...cucumber, checked: true, refundList: [{ index: 1, sendWeight: 200 }] }] })
    const [after] = await load(id)
    expect(after).toMatchObject({ usableNum: 1, refundQuantity: 1 })
    expect((await desk.post('/app/partRefundCount', { list: [{ ...after, checked: true, refundNum: 2 }] })).json().errMsg).toBe('黄瓜最多可退1份')
  })
})

describe('whose lines, and bad input', () => {
  it('answers lines of another store like unknown ones, and refuses lines of two orders', async () => {
    const foreign = makeOrder(app, { storeId: 2, status: C, lines: [[1008, 2]] })
    const [theirs] = (await sandboxOrder(app, foreign)).orderDetailList
    const res = await desk.post('/app/partRefundCount', { list: [{ id: theirs.id, checked: true, refundNum: 1 }] })
    const unknown = await desk.post('/app/partRefundCount', { list: [{ id: 999999, checked: true, refundNum: 1 }] })
    expect(res.body).toBe(unknown.body)
    expect(res.json()).toEqual({ success: false, errMsg: '订单商品不存在', data: false })
    expect(await refunds(foreign)).toEqual([])

    const a = (await load(accepted({ lines: [[1008, 1]] })))[0]
    const b = (await load(accepted({ lines: [[1009, 1]] })))[0]
    const mixed = await desk.post('/app/partRefundCount', { list: [{ ...a, checked: true, refundNum: 1 }, { ...b, checked: true, refundNum: 1 }] })
    expect(mixed.json().errMsg).toBe('退款商品不属于同一订单')
  })

  it.each([
    [{}, 'list'],
    [{ list: [] }, 'list'],
    [{ list: [{ checked: true, refundNum: 1 }] }, 'id'],
    [{ list: [{ id: 1, refundNum: -1 }] }, 'refundNum'],
    [{ list: [{ id: 1, refundNum: 1.5 }] }, 'refundNum'],
    [{ list: [{ id: 1, refundList: [{ sendWeight: 1 }] }] }, 'index'],
    [{ list: [{ id: 1 }], amount: 5 }, 'additional'],
  ])('answers %o with 400', async (body, field) => {
    for (const path of ['/app/partRefundCount', '/app/partRefundWeight']) {
      const res = await desk.post(path, body)
      expect(res.statusCode).toBe(400)
      expect(res.json().errMsg).toContain(field)
    }
  })
})
