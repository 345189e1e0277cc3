// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import type { Order } from '@/types/order'
import OrderCardList from './OrderCardList.vue'
import { order } from '@/pages/order/index/testing'

function fakeActions() {
  return {
    pricePopupShown: ref(false), quotePrice: ref(''), lineUnit: ref(''), lineName: ref(''), lineAmount: ref(''), rejectShown: ref(false), rejectReason: ref(-1),
    act: vi.fn(), closeReject: vi.fn(), confirmReject: vi.fn(), cancelPrice: vi.fn(), confirmPrice: vi.fn(), pickRejectReason: vi.fn(),
  }
}

// A record without an id makes no card.
const undrawable = { ...order(), id: undefined } as unknown as Order

function draw(orders: Order[], empty?: boolean) {
  const actions = fakeActions()
  const w = mount(OrderCardList, {
    props: { orders, actions: actions as never, ...(empty === undefined ? {} : { empty }) },
    slots: { empty: '<p class="nothing">无</p>' },
  })
  return { w, actions }
}

describe('OrderCardList', () => {
  it.each([
    ['no orders show the empty slot', [], undefined, true],
    ['only a record that makes no card shows the empty slot', [undrawable], undefined, true],
    ['a drawable order shows the cards', [order({ status: 'WAIT_MERCHANT_CONFIRM' })], undefined, false],
    ['no orders yet, the screen not saying empty, show no empty slot', [], false, false],
    ['orders, the screen saying empty, show the empty slot', [order()], true, true],
  ] as const)('%s', (_, orders, empty, shown) => {
    const { w } = draw([...orders], empty)
    expect(w.find('.nothing').exists()).toBe(shown)
    expect(w.find('.cards').exists()).toBe(!shown)
  })

  it("a card's action names its order's place in the list, past a record that makes no card", async () => {
    const { w, actions } = draw([undrawable, order({ status: 'WAIT_MERCHANT_CONFIRM' })])
    const accept = w.findAll('.foot-buttons button').find((b) => b.text() === '接单')!
    await accept.trigger('click')
    expect(actions.act).toHaveBeenCalledWith(1, 'accept', undefined)
  })
})
