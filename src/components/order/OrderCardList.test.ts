// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import type { Order } from '@/types/order'
import OrderCardList from './OrderCardList.vue'
import OrderCard from './OrderCard.vue'
import { order } from '@/pages/order/index/testing'
import { safeOrderCard } from '@/order/orderCard'

vi.mock('@/order/orderCard', async (original) => {
  const real = await original<typeof import('@/order/orderCard')>()
  return { ...real, safeOrderCard: vi.fn(real.safeOrderCard) }
})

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

  it('builds a card once per order: a page appended builds only its own, an order changed in place only its card', async () => {
    const list = ref<Order[]>([order({ id: 1, status: 'WAIT_MERCHANT_CONFIRM' }), order({ id: 2, status: 'WAIT_MERCHANT_CONFIRM' })])
    const w = mount(OrderCardList, { props: { orders: list.value, actions: fakeActions() as never } })
    const built = vi.mocked(safeOrderCard)
    built.mockClear()
    list.value = list.value.concat([order({ id: 3, status: 'WAIT_MERCHANT_CONFIRM' })])
    await w.setProps({ orders: list.value })
    expect(built.mock.calls.map(([o]) => o.id)).toEqual([3])
    expect(w.findAll('[data-order-id]').map((c) => c.attributes('data-order-id'))).toEqual(['1', '2', '3'])

    built.mockClear()
    list.value[1].status = 'MERCHANT_CONFIRMED'
    await nextTick()
    expect(built.mock.calls.map(([o]) => o.id)).toEqual([2])
    const buttons = (id: number) => w.find(`[data-order-id="${id}"]`).findAll('.foot-buttons button').map((b) => b.text())
    expect(buttons(2)).not.toContain('接单')
    expect(buttons(1)).toContain('接单')
  })

  it('a next page on its way shows "加载中" after the cards', async () => {
    const w = mount(OrderCardList, { props: { orders: [order()], actions: fakeActions() as never, appending: true } })
    // Outside the feed of cards, right after it.
    expect(w.find('.cards').element.nextElementSibling?.textContent).toBe('加载中')
    await w.setProps({ appending: false })
    expect(w.text()).not.toContain('加载中')
  })

  it('a page appended leaves the cards already drawn as they were, and their actions still name their orders', async () => {
    const first = [order({ id: 1, status: 'WAIT_MERCHANT_CONFIRM' }), order({ id: 2, status: 'WAIT_MERCHANT_CONFIRM' })]
    const actions = fakeActions()
    const w = mount(OrderCardList, { props: { orders: first, actions: actions as never } })
    const drawnCards = () => w.findAllComponents(OrderCard)
    const before = drawnCards().map((c) => c.vm.$.vnode.props)
    // A record that makes no card ahead of them moves every order's place by one.
    await w.setProps({ orders: [undrawable, ...first, order({ id: 3, status: 'WAIT_MERCHANT_CONFIRM' })] })
    const after = drawnCards()
    expect(after.map((c) => c.find('[data-order-id]').attributes('data-order-id'))).toEqual(['1', '2', '3'])
    // Same props, so Vue does not draw those cards again.
    expect(after.slice(0, 2).map((c) => c.vm.$.vnode.props?.onAct)).toEqual(before.map((p) => p?.onAct))
    await after[1].findAll('.foot-buttons button').find((b) => b.text() === '接单')!.trigger('click')
    expect(actions.act).toHaveBeenCalledWith(2, 'accept', undefined)
  })
})

describe('OrderCardList past a few dozen cards', () => {
  it('a card coming into the window takes the box of the one that left; the others keep theirs, and actions follow the orders', async () => {
    const many = Array.from({ length: 40 }, (_, i) => order({ id: i + 1, status: 'WAIT_MERCHANT_CONFIRM' }))
    const actions = fakeActions()
    const w = mount(OrderCardList, { props: { orders: many, actions: actions as never } })
    const boxes = () => new Map(w.findAll('.card-slot').map((b) => [Number(b.find('[data-order-id]').attributes('data-order-id')), b.element]))
    const before = boxes()
    const ids = [...before.keys()]
    // Only the first few are drawn.
    expect(ids).toEqual(Array.from({ length: ids.length }, (_, i) => i + 1))
    expect(ids.length).toBeLessThan(many.length)

    // The first order leaves the list: the next one not drawn yet comes in at the end.
    await w.setProps({ orders: many.slice(1) })
    const after = boxes()
    const incoming = ids.length + 1
    expect([...after.keys()]).toEqual([...ids.slice(1), incoming])
    for (const id of ids.slice(1)) expect(after.get(id)).toBe(before.get(id))
    expect(after.get(incoming)).toBe(before.get(1))
    const box = w.find(`[data-order-id="${incoming}"]`)
    expect(box.attributes('aria-posinset')).toBe(String(ids.length))
    await box.findAll('.foot-buttons button').find((b) => b.text() === '接单')!.trigger('click')
    expect(actions.act).toHaveBeenCalledWith(incoming - 2, 'accept', undefined)
  })

  it("a box handed to another order shows that order's goods picture, never the one it showed before", async () => {
    const withPicture = (id: number) => {
      const o = order({ id, status: 'WAIT_MERCHANT_CONFIRM', detailShown: true })
      return { ...o, orderDetailList: o.orderDetailList.map((d) => ({ ...d, foodPicture: `http://pic/${id}.svg` })) }
    }
    const many = Array.from({ length: 40 }, (_, i) => withPicture(i + 1))
    const w = mount(OrderCardList, { props: { orders: many, actions: fakeActions() as never } })
    const pictureOf = (id: number) => w.find(`[data-order-id="${id}"] img.goods-pic`).element as HTMLImageElement
    const old = pictureOf(1)
    const incoming = w.findAll('.card-slot').length + 1
    await w.setProps({ orders: many.slice(1) })
    const now = pictureOf(incoming)
    expect(now.getAttribute('src')).toBe(`http://pic/${incoming}.svg`)
    // A fresh element: an image patched in place keeps drawing the old picture until the new one loads.
    expect(now).not.toBe(old)
  })

  it('the box of a card that leaves holding the focus is dropped, not handed to the card coming in', async () => {
    const many = Array.from({ length: 40 }, (_, i) => order({ id: i + 1, status: 'WAIT_MERCHANT_CONFIRM' }))
    const w = mount(OrderCardList, { props: { orders: many, actions: fakeActions() as never }, attachTo: document.body })
    const first = w.find('[data-order-id="1"]').element.parentElement
    ;(w.find('[data-order-id="1"] .copy').element as HTMLElement).focus()
    await w.setProps({ orders: many.slice(1) })
    const boxes = w.findAll('.card-slot').map((b) => b.element)
    expect(boxes).not.toContain(first)
    expect(document.activeElement?.closest('[data-order-id]')).toBeNull()
    w.unmount()
  })
})
