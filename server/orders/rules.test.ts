import { describe, expect, it } from 'vitest'
import {
  decide, mayRefundPart, planCountRefund, planGrantedRefund, planUnitWeightRefund, planZyWeightRefund, readWeight, roundCents,
  type Action, type OrderState, type RefundableLine,
} from './rules.js'

const line = (over: Partial<RefundableLine> = {}): RefundableLine => ({
  id: 1, foodName: '西红柿', quotePriceCents: 1000, quantity: 3, unitWeight: 500, free: [2, 3], ...over,
})

describe('weight refund of the own channel', () => {
  it('refunds the missing share of every unit not yet refunded (500 g / 450 g, ¥10, 3 ordered, 1 refunded → ¥2)', () => {
    const plan = planZyWeightRefund([line()], [{ id: 1, checked: true, sendWeight: '450' }])
    expect(plan).toEqual({
      ok: true,
      value: {
        totalCents: 200,
        lines: [{ detailId: 1, whole: false, amountCents: 200, units: [{ index: 2, sendWeight: 450 }, { index: 3, sendWeight: 450 }] }],
      },
    })
  })

  it('ignores unselected lines, whatever was entered, and refuses when nothing is left to refund', () => {
    const lines = [line(), line({ id: 2, foodName: '苹果', quotePriceCents: 1280, quantity: 1, unitWeight: 1000, free: [1] })]
    const plan = planZyWeightRefund(lines, [{ id: 1, checked: false, sendWeight: 100 }, { id: 2, checked: true, sendWeight: 900 }])
    expect(plan.ok && plan.value.totalCents).toBe(128)
    expect(planZyWeightRefund(lines, [{ id: 1, checked: true, sendWeight: 500 }, { id: 2 }])).toEqual({ ok: false, errMsg: '退款金额必须大于0' })
  })

  it.each([
    [{ sendWeight: 600 }, '实捡重量不得大于应捡重量'],
    [{ sendWeight: -1 }, '西红柿的实捡重量不能小于0'],
    [{ sendWeight: '4五0' }, '西红柿的实捡重量格式不正确'],
  ])('refuses the entry %o', (entry, errMsg) => {
    expect(planZyWeightRefund([line()], [{ id: 1, checked: true, ...entry }])).toEqual({ ok: false, errMsg })
  })

  it('refuses goods sold by count, lines already refunded and lines of another order', () => {
    expect(planZyWeightRefund([line({ unitWeight: 0, foodName: '豆腐' })], [{ id: 1, checked: true, sendWeight: 0 }]))
      .toEqual({ ok: false, errMsg: '豆腐不是称重商品，不能退差价' })
    expect(planZyWeightRefund([line({ free: [] })], [{ id: 1, checked: true, sendWeight: 400 }]))
      .toEqual({ ok: false, errMsg: '西红柿已退过款，不能重复退款' })
    expect(planZyWeightRefund([line()], [{ id: 9, checked: true, sendWeight: 400 }])).toEqual({ ok: false, errMsg: '订单商品不存在' })
  })
})

describe('weight refund per weighed unit', () => {
  const cucumber = line({ foodName: '黄瓜', quotePriceCents: 800, quantity: 2, unitWeight: 400, free: [1, 2] })

  it('refunds each unit its missing share of one price (¥8, 400 g picked 300 g and 400 g → ¥2)', () => {
    const plan = planUnitWeightRefund([cucumber], [{ id: 1, checked: true, refundList: [{ index: 1, sendWeight: 300 }, { index: 2, sendWeight: '400' }] }])
    // The unit picked in full is not taken, so it can still be refunded later.
    expect(plan).toEqual({
      ok: true,
      value: { totalCents: 200, lines: [{ detailId: 1, whole: false, amountCents: 200, units: [{ index: 1, sendWeight: 300 }] }] },
    })
  })

  it('counts an empty entry as nothing picked: the unit refunds its whole price', () => {
    const plan = planUnitWeightRefund([cucumber], [{ id: 1, checked: true, refundList: [{ index: 2, sendWeight: '' }] }])
    expect(plan.ok && plan.value.totalCents).toBe(800)
  })

  it.each([
    [[{ index: 1, sendWeight: 300 }], [2], '黄瓜第1份已退过款，不能重复退款'],
    [[{ index: 1, sendWeight: 300 }, { index: 1, sendWeight: 200 }], [1, 2], '黄瓜第1份重复提交'],
    [[{ index: 3, sendWeight: 300 }], [1, 2], '订单商品不存在'],
    [[{ index: 1, sendWeight: 401 }], [1, 2], '实捡重量不得大于应捡重量'],
  ])('refuses units %o when %o are free', (refundList, free, errMsg) => {
    expect(planUnitWeightRefund([{ ...cucumber, free }], [{ id: 1, checked: true, refundList }])).toEqual({ ok: false, errMsg })
  })
})

describe('count refund', () => {
  const tofu = line({ id: 1, foodName: '嫩豆腐', quotePriceCents: 350, quantity: 2, unitWeight: 0, free: [1, 2] })
  const mushroom = line({ id: 2, foodName: '金针菇', quotePriceCents: 400, quantity: 1, unitWeight: 0, free: [1] })

  it('refunds price × count of the selected lines (2 × 3.5 + 1 × 4 → 11), taking the lowest free units', () => {
    const plan = planCountRefund([tofu, mushroom], [{ id: 1, checked: true, refundNum: 2 }, { id: 2, checked: true, refundNum: 1 }])
    expect(plan.ok && plan.value).toEqual({
      totalCents: 1100,
      lines: [
        { detailId: 1, whole: true, amountCents: 700, units: [{ index: 1, sendWeight: null }, { index: 2, sendWeight: null }] },
        { detailId: 2, whole: true, amountCents: 400, units: [{ index: 1, sendWeight: null }] },
      ],
    })
  })

  it('refuses more units than are still refundable, and a duplicated line', () => {
    expect(planCountRefund([{ ...tofu, free: [2] }], [{ id: 1, checked: true, refundNum: 2 }])).toEqual({ ok: false, errMsg: '嫩豆腐最多可退1份' })
    expect(planCountRefund([{ ...tofu, free: [] }], [{ id: 1, checked: true, refundNum: 1 }])).toEqual({ ok: false, errMsg: '嫩豆腐已全部退款' })
    expect(planCountRefund([tofu], [{ id: 1, checked: true, refundNum: 1 }, { id: 1, refundNum: 1 }])).toEqual({ ok: false, errMsg: '退款商品重复' })
  })
})

describe('amounts', () => {
  it('rounds once on the total and spreads it over the lines', () => {
    // Three units short by a third each: 3 × 333.33… cents.
    const lines = [1, 2, 3].map((id) => line({ id, quotePriceCents: 1000, quantity: 1, unitWeight: 300, free: [1] }))
    const plan = planZyWeightRefund(lines, lines.map((l) => ({ id: l.id, checked: true, sendWeight: 200 })))
    expect(plan.ok && plan.value.totalCents).toBe(1000)
    expect(plan.ok && plan.value.lines.reduce((s, l) => s + l.amountCents, 0)).toBe(1000)
  })

  it.each([[199.99999999997, 200], [0.5, 1], [100.5, 101], [0.49, 0]])('rounds %d cents to %d', (x, y) => {
    expect(roundCents(x)).toBe(y)
  })

  it.each([[450, 450], ['450', 450], [' 12.5 ', 12.5], ['', 0], [null, 0], ['abc', null], [Number.NaN, null], [{}, null]])('reads the weight %o as %o', (v, w) => {
    expect(readWeight(v)).toBe(w)
  })

  it('grants the asked units of a partial request, or every unit left of a whole one', () => {
    const lines = [
      { ...line({ id: 1, free: [2, 3] }), asked: 5 },
      { ...line({ id: 2, quotePriceCents: 350, quantity: 2, free: [1, 2] }), asked: 0 },
    ]
    expect(planGrantedRefund(lines, false).totalCents).toBe(2000)
    expect(planGrantedRefund(lines, true).totalCents).toBe(2700)
  })
})

describe('order state machine', () => {
  const s = (status: string, deliveryType: string, deliveryStatus: string, refundStatus = ''): OrderState => ({ status, deliveryType, deliveryStatus, refundStatus })
  const C = 'MERCHANT_CONFIRMED'
  const on = { showButton: true }
  const refused = (errMsg: string) => ({ ok: false, errMsg })

  it.each<[Action, OrderState, object]>([
    ['receipt', s('WAIT_MERCHANT_CONFIRM', 'DADA', 'WAIT_DELIVERY'), { status: C }],
    ['sendDelivery', s(C, 'DADA', 'WAIT_DELIVERY'), { deliveryStatus: 'WAIT_SCHEDULE' }],
    ['sendDelivery', s(C, 'SHANSONG', 'CANCELED'), { deliveryStatus: 'WAIT_SCHEDULE' }],
    ['cancelDelivery', s(C, 'DADA', 'WAIT_SCHEDULE'), { deliveryStatus: 'CANCELED' }],
    ['cancelDelivery', s(C, 'DADA', 'TURNRUN'), { deliveryStatus: 'CANCELED' }],
    ['self', s(C, 'DADA', 'ACCEPT'), { deliveryType: 'SELF', deliveryStatus: 'TAKEN' }],
    ['self', s(C, 'SELF', 'WAIT_DELIVERY'), { deliveryStatus: 'TAKEN' }],
    ['arrive', s(C, 'SELF', 'TAKEN'), { deliveryStatus: 'ARRIVED' }],
    ['agreeRefund', s(C, 'PLATFORM', 'TAKEN', 'PENDING'), { refundStatus: 'AGREE' }],
    ['rejectRefund', s(C, 'PLATFORM', 'TAKEN', 'PENDING'), { refundStatus: 'REJECT' }],
  ])('allows %s from %o', (action, state, change) => {
    const d = decide(action, state, on)
    expect(d.ok).toBe(true)
    expect(d.ok && d.value).toMatchObject(change)
  })

  it.each<[Action, OrderState, string]>([
    ['receipt', s(C, 'DADA', 'WAIT_DELIVERY'), '订单已接单，请勿重复操作'],
    ['receipt', s('CANCELED', 'DADA', 'WAIT_DELIVERY'), '订单已取消，无法接单'],
    ['sendDelivery', s('WAIT_MERCHANT_CONFIRM', 'DADA', 'WAIT_DELIVERY'), '请先接单'],
    ['sendDelivery', s(C, 'DADA', 'WAIT_SCHEDULE'), '当前配送状态不能发起配送'],
    ['sendDelivery', s(C, 'PLATFORM', 'WAIT_DELIVERY'), '平台配送订单由平台负责配送'],
    ['sendDelivery', s(C, 'SELF', 'WAIT_DELIVERY'), '自配送订单无需发起配送'],
    ['cancelDelivery', s(C, 'DADA', 'TAKEN'), '当前配送状态不能取消配送'],
    ['cancelDelivery', s(C, 'DADA', 'CANCELED'), '当前配送状态不能取消配送'],
    ['self', s(C, 'DADA', 'TAKEN'), '骑手已取货，不能改为自己配送'],
    ['self', s(C, 'SELF', 'TAKEN'), '当前配送状态不能开始配送'],
    ['self', s('FINISHED', 'DADA', 'ARRIVED'), '订单已完成'],
    ['arrive', s(C, 'SELF', 'WAIT_DELIVERY'), '请先开始配送'],
    ['arrive', s(C, 'DADA', 'TAKEN'), '只有自配送订单可以确认送达'],
    ['agreeRefund', s(C, 'DADA', 'TAKEN', 'AGREE'), '没有待处理的退款申请'],
    ['rejectRefund', s('CANCELED', 'DADA', 'TAKEN', 'PENDING'), '订单已取消'],
  ])('refuses %s from %o', (action, state, errMsg) => {
    expect(decide(action, state, on)).toEqual(refused(errMsg))
  })

  it('lets the store take a courier delivery over only when it may deliver itself', () => {
    expect(decide('self', s(C, 'DADA', 'WAIT_DELIVERY'), { showButton: false })).toEqual(refused('门店未开通自配送'))
  })

  it.each([
    ['WEIGHT', 'JDDJ', '', C, '该平台订单不支持退差价'],
    ['WEIGHT', 'ELE', '', C, '该平台订单不支持退差价'],
    ['COUNT', 'JDDJ', '', C, '京东订单不支持部分退款'],
    ['COUNT', 'ELE', 'PENDING', C, '顾客的退款申请待处理，请先处理退款申请'],
    ['COUNT', 'ELE', '', 'WAIT_MERCHANT_CONFIRM', '请先接单'],
    ['WEIGHT', 'ZY', '', 'CANCELED', '订单已取消，不能退款'],
    ['WEIGHT', 'MRLW', 'AGREE', C, null],
    ['COUNT', 'ELE', '', 'FINISHED', null],
  ] as const)('a %s refund on %s (refund %s, status %s): %s', (kind, plat, refundStatus, status, errMsg) => {
    expect(mayRefundPart({ ...s(status, 'DADA', 'TAKEN', refundStatus), plat }, kind)).toBe(errMsg)
  })
})
