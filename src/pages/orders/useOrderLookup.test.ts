import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeMedia, fakeUi, type FakeUi } from '@/platform/fakes'
import { NOW, order } from '@/pages/order/index/testing'
import type { Order, OrderSearchParam } from '@/types/order'
import { EMPTY_NUMBER_TEXT, orderNumberOf, createOrderLookup } from './useOrderLookup'

let ui: FakeUi
let media: ReturnType<typeof fakeMedia>
let sent: OrderSearchParam[]

/** A server holding these orders, matching the number whole as the sandbox does. */
function server(orders: Order[], reply: 'ok' | 'refused' | 'down' = 'ok') {
  sent = []
  return async (p: OrderSearchParam) => {
    sent.push(JSON.parse(JSON.stringify(p)))
    if (reply === 'down') throw new Error('offline')
    if (reply === 'refused') return { success: false, errMsg: '登录已过期', data: null as never }
    const results = orders.filter((o) => o.platOrderId === p.platOrderId)
    return { success: true, errMsg: '', data: { results, total: results.length, hasNext: false } }
  }
}

beforeEach(() => {
  ui = fakeUi()
  media = fakeMedia()
  installPlatform({ ui, media })
})

describe('the order lookup', () => {
  it('asks for the typed number alone over every order of the store and shows it as a desk order', async () => {
    const l = createOrderLookup({ api: { orderSearch: server([order({ platOrderId: 'MT1001', caution: '0' }), order({ platOrderId: 'MT1002' })]) }, now: () => NOW })
    await l.lookup('  MT1001 ')
    expect(sent).toEqual([{ page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'ALL', platOrderId: 'MT1001' }])
    expect(l.orders.value.map((o) => o.platOrderId)).toEqual(['MT1001'])
    // Prepared as the desk prepares its list: the card's rules read these.
    expect(l.orders.value[0]).toMatchObject({ caution: '', _total: '10.00', detailShown: true })
    expect(l.state.value).toBe('done')
    expect(ui.loading).toBeNull()
  })

  it('looks a scanned code up; a cancelled scan sends nothing', async () => {
    const l = createOrderLookup({ api: { orderSearch: server([order({ platOrderId: 'ELE778899' })]) } })
    media.qr.push('ELE778899')
    await l.scan()
    expect(l.keyword.value).toBe('ELE778899')
    expect(l.orders.value).toHaveLength(1)
    await l.scan()
    expect(sent).toHaveLength(1)
  })

  it.each([
    ['', EMPTY_NUMBER_TEXT],
    ['   ', EMPTY_NUMBER_TEXT],
    ['X'.repeat(65), EMPTY_NUMBER_TEXT],
  ])('refuses %j without a request', async (text, toast) => {
    const l = createOrderLookup({ api: { orderSearch: server([]) } })
    await l.lookup(text)
    expect(sent).toEqual([])
    expect(ui.toasts.map((t) => t.text)).toEqual([toast])
  })

  it('an unknown number ends done with no card', async () => {
    const l = createOrderLookup({ api: { orderSearch: server([order({ platOrderId: 'MT1' })]) } })
    await l.lookup('MT1')
    await l.lookup('MT404')
    expect([l.state.value, l.orders.value.length, l.searched.value]).toEqual(['done', 0, 'MT404'])
  })

  it.each(['refused', 'down'] as const)('a %s request keeps the cards shown and hides the loading', async (reply) => {
    const found = server([order({ platOrderId: 'MT1' })])
    let failing = false
    const l = createOrderLookup({ api: { orderSearch: (p) => (failing ? server([], reply)(p) : found(p)) } })
    await l.lookup('MT1')
    failing = true
    await l.lookup('MT2')
    expect([l.state.value, l.orders.value.map((o) => o.platOrderId)]).toEqual(['error', ['MT1']])
    expect(ui.loading).toBeNull()
  })

  it.each([[' MT 12 ', 'MT12'], [null, ''], [42, '']])('reads the number of %j as %j', (text, n) => {
    expect(orderNumberOf(text)).toBe(n)
  })
})
