// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import OrderCard from './OrderCard.vue'
import { orderCard } from '@/order/orderCard'
import { NOW, line, order } from '@/pages/order/index/testing'

const draw = (over: Parameters<typeof order>[0]) => mount(OrderCard, { props: { card: orderCard(order(over), NOW)! } })

describe('OrderCard view', () => {
  it('draws server text as text, never as markup', () => {
    const w = draw({ recipientName: '<img src=x onerror=alert(1)>', caution: '<b>快</b>' })
    expect(w.find('.customer-name').text()).toBe('<img src=x onerror=alert(1)>')
    expect(w.find('img[src="x"]').exists()).toBe(false)
    expect(w.find('.caution-text').text()).toBe('<b>快</b>')
  })

  it('each control reports its action, lines with their index', async () => {
    const w = draw({
      status: 'WAIT_MERCHANT_CONFIRM', deliveryType: 'DADA', detailShown: true,
      orderDetailList: [line({ foodName: '西红柿' }), line({ foodName: '黄瓜' })],
    })
    const click = async (sel: string, nth = 0) => w.findAll(sel)[nth].trigger('click')
    await click('.contact', 0)
    await click('.contact', 1)
    await click('.toggle')
    await click('.line-edit', 1)
    await click('.goods-pic', 0)
    await click('.copy')
    await click('.print')
    for (const b of w.findAll('.foot-buttons button')) await b.trigger('click')
    expect(w.emitted('act')).toEqual([
      ['callCustomer'], ['callCourier'], ['toggleDetail'], ['lineMenu', 1], ['preview', 0], ['copy'], ['print'], ['callService'], ['accept'],
    ])
  })

  it('action buttons are plain buttons in Vant\'s look: the primary one filled and wide, the others default', () => {
    const w = draw({ status: 'WAIT_MERCHANT_CONFIRM', deliveryType: 'DADA' })
    const looks = w.findAll('.foot-buttons button').map((b) => ({
      name: b.text(),
      type: b.attributes('type'),
      look: b.classes().filter((c) => c.startsWith('van-button') || c === 'wide').sort(),
    }))
    expect(looks).toEqual([
      { name: '联系客服', type: 'button', look: ['van-button', 'van-button--default', 'van-button--round', 'van-button--small'] },
      { name: '接单', type: 'button', look: ['van-button', 'van-button--primary', 'van-button--round', 'van-button--small', 'wide'] },
    ])
  })

  it('pending refund buttons and delivery buttons report theirs', async () => {
    const w = draw({ refundStatus: 'PENDING', refundType: 'ALL', refundTypeTitle: '整单退款', deliveryType: 'SELF', deliveryStatus: 'TAKEN' })
    for (const b of w.findAll('.card-pending button, .card-delivery button')) await b.trigger('click')
    expect(w.emitted('act')).toEqual([['rejectRefund'], ['agreeRefund'], ['arrive']])
    expect(w.find('.card-delivery').text()).toContain('商家自配送(')
  })
})
