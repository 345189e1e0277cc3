import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@/types/order'
import {
  NEW_ORDER, REFUND, USER, accepted, answerAcceptance, answerSearch, choose, desk, desktop, im, mountAlerts, reply, searches, settle, ui,
  useAlertsHarness,
} from './alerts/testing'
import { api } from './alerts/apiMock'
import { order } from './testing'
import { useOrderActions } from '@/order/useOrderActions'

vi.mock('@/api', async () => ({ AppApi: (await import('./alerts/apiMock')).api, OrderApi: {} }))

useAlertsHarness()

  describe('automatic acceptance', () => {
  const waiting = (over: Partial<Order> = {}) => order({ status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单', plat: 'MEITUAN', ...over })
  let pending: Order[]
  let more: boolean

  beforeEach(() => {
    pending = []
    more = false
    answerSearch(async (p) => {
      searches.push(p)
      if (p.status !== 'WAIT_MERCHANT_CONFIRM') return reply({ results: [], total: 0, hasNext: false })
      const results = pending.filter((o) => !p.plat || o.plat === p.plat)
      return reply({ results, total: results.length, hasNext: more })
    })
  })

  const waitingSearches = () => searches.filter((p) => p.status === 'WAIT_MERCHANT_CONFIRM')

  it("accepts the one waiting order of the announced platform, found with the desk's waiting query", async () => {
    choose({ autoAccept: true })
    const o = waiting({ id: 7001 })
    pending = [o, waiting({ id: 7002, plat: 'ELE' })]
    await desktop()
    im.publish(USER.id, NEW_ORDER)
    await settle()
    expect(waitingSearches()).toEqual([
      { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM', plat: 'MEITUAN' },
    ])
    expect(accepted.map((a) => a.id)).toEqual([7001])
    // Prepared as a card's order, so the receipt prints as on a tap.
    expect(accepted[0]).toHaveProperty('_total', '10.00')
    // The alert itself is as without the setting.
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
  })

  it('orders already waiting when the desk was shown stay the user\'s; the new one of the platform is accepted', async () => {
    choose({ autoAccept: true })
    const old = [waiting({ id: 7011, plat: 'JDDJ' }), waiting({ id: 7012, plat: 'ELE' })]
    pending = old
    const a = await desktop()
    a.noteWaiting()
    await settle()
    expect(waitingSearches()).toEqual([
      { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM' },
    ])
    pending = [...old, waiting({ id: 7013, plat: 'JDDJ' })]
    im.publish(USER.id, '您有新的京东订单，请及时处理')
    await settle()
    expect(accepted.map((o) => o.id)).toEqual([7013])
  })

  it('an order left to the user at one announcement is not taken at the next', async () => {
    choose({ autoAccept: true })
    pending = [waiting({ id: 7021 }), waiting({ id: 7022 })]
    await desktop()
    im.publish(USER.id, NEW_ORDER)
    await settle()
    expect(accepted).toEqual([])
    // One of the two is handled by hand; the other stays waiting, and a third arrives.
    pending = [pending[1], waiting({ id: 7023 })]
    im.channels.get(USER.id)!({ channel: USER.id, content: NEW_ORDER, time: 5 })
    await settle()
    expect(accepted.map((o) => o.id)).toEqual([7023])
  })

  interface Case { name: string; orders: () => Order[]; hasNext?: boolean; message: string }
  const cases: Case[] = [
    { name: 'two waiting orders of the platform', orders: () => [waiting(), waiting()], message: NEW_ORDER },
    { name: 'no waiting order of the platform', orders: () => [waiting({ plat: 'ELE' })], message: NEW_ORDER },
    { name: 'a further page of waiting orders', orders: () => [waiting()], hasNext: true, message: NEW_ORDER },
    { name: 'a reply listing an order that is not waiting', orders: () => [order({ plat: 'MEITUAN', status: 'MERCHANT_CONFIRMED' })], message: NEW_ORDER },
    { name: 'a refund request', orders: () => [waiting()], message: REFUND },
    { name: 'an announcement naming no known platform', orders: () => [waiting()], message: '您有新的拼多多订单，请及时处理' },
    { name: 'another kind of announcement', orders: () => [waiting()], message: '系统维护通知' },
  ]

  it.each(cases)('accepts nothing for $name', async (c) => {
    choose({ autoAccept: true })
    pending = c.orders()
    more = c.hasNext ?? false
    await desktop()
    im.publish(USER.id, c.message)
    await settle()
    expect(accepted).toEqual([])
  })

  it('never the same order twice: not for a replayed alert, nor for a later one while it still reads as waiting', async () => {
    choose({ autoAccept: true })
    pending = [waiting({ id: 7101 })]
    await desktop()
    const message = { channel: USER.id, content: NEW_ORDER, time: 1_684_220_000_000 }
    const handler = im.channels.get(USER.id)!
    handler(message)
    await settle()
    // A reconnection delivers the same announcement again.
    handler({ ...message })
    await settle()
    expect(waitingSearches()).toHaveLength(1)
    // A new announcement of the platform while the server still lists the order as waiting.
    handler({ ...message, time: message.time + 5000 })
    await settle()
    expect(accepted.map((a) => a.id)).toEqual([7101])
  })

  it('two announcements at once are looked at one after the other, each order accepted once', async () => {
    choose({ autoAccept: true })
    pending = [waiting({ id: 7201 })]
    await desktop()
    im.publish(USER.id, NEW_ORDER)
    im.channels.get(USER.id)!({ channel: USER.id, content: NEW_ORDER, time: 99 })
    await settle()
    expect(accepted.map((a) => a.id)).toEqual([7201])
  })

  it.each([
    ['no answer', 'failed', ['自动接单失败，请手动接单']],
    ['a refusal (already shown with its reason)', 'refused', []],
  ] as const)('after %s the order stays waiting and is not tried again; a newer one still is', async (_, outcome, toasts) => {
    choose({ autoAccept: true })
    answerAcceptance(outcome)
    const first = waiting({ id: 7301 })
    pending = [first]
    await desktop()
    im.publish(USER.id, NEW_ORDER)
    await settle()
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
    answerAcceptance('accepted')
    pending = [first, waiting({ id: 7302 })]
    im.channels.get(USER.id)!({ channel: USER.id, content: NEW_ORDER, time: 2 })
    await settle()
    expect(accepted.map((a) => a.id)).toEqual([7301, 7302])
  })

  it("with the card's acceptance: receiptOrder once, the loaded card changes in place, the receipt prints in the chosen copies", async () => {
    choose({ autoAccept: true, copies: 2 })
    const o = waiting({ id: 7401 })
    pending = [o]
    const receipts: [number, number | undefined][] = []
    const receiptOrder = vi.fn(async () => reply(true))
    api.getImInfo.mockResolvedValue(reply({ ...USER, imToken: 't-1' }))
    let actions: ReturnType<typeof useOrderActions> | null = null
    const alerts = mountAlerts('android', { acceptOrder: (o) => actions!.acceptOrder(o) })
    await desk.chooseProcess(1)
    const card = desk.orderList.value[0]
    actions = useOrderActions(desk.orderList, {
      api: { receiptOrder },
      print: {
        setOrderToPrint: () => {},
        getOrderToPrint: () => null,
        isPrinterRemembered: () => true,
        printOrderViaBluetooth: async (p, copies) => void receipts.push([p.id, copies]),
      },
    })
    alerts.start()
    await settle()
    im.publish(USER.id, NEW_ORDER)
    await settle()
    expect(receiptOrder.mock.calls).toEqual([[7401]])
    expect(receipts).toEqual([[7401, 2]])
    expect(card).toMatchObject({ status: 'MERCHANT_CONFIRMED', statusTitle: '已接单' })
    expect(ui.toasts.map((t) => t.text)).toEqual(['接单成功'])
  })

  it('an alert after the desk stopped accepts nothing', async () => {
    choose({ autoAccept: true })
    pending = [waiting()]
    const a = await desktop()
    const handler = im.channels.get(USER.id)!
    await a.stop()
    handler({ channel: USER.id, content: NEW_ORDER, time: 3 })
    await settle()
    expect(accepted).toEqual([])
  })
})
