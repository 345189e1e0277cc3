import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@/types/order'
import {
  NEW_ORDER, REFUND, USER, acceptTexts, accepted, answerAcceptance, answerSearch, choose, desk, desktop, im, mountAlerts, record, reply,
  searches, settle, ui, useAlertsHarness,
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
  /** Holds every answer until the test lets them go (a slow server). */
  let gate: Promise<void> | null

  beforeEach(() => {
    pending = []
    more = false
    gate = null
    answerSearch(async (p) => {
      searches.push(p)
      if (gate) await gate
      if (p.status !== 'WAIT_MERCHANT_CONFIRM') return reply({ results: [], total: 0, hasNext: false })
      const results = pending.filter((o) => !p.plat || o.plat === p.plat)
      return reply({ results, total: results.length, hasNext: more })
    })
  })

  const lookUps = () => searches.filter((p) => p.status === 'WAIT_MERCHANT_CONFIRM' && p.plat)

  it('accepts the one new waiting order of the announced platform by its id, and says so with its number', async () => {
    choose({ autoAccept: true })
    await desktop()
    pending = [waiting({ id: 7001, daySeq: 21 }), waiting({ id: 7002, plat: 'ELE' })]
    im.publish(USER.id, NEW_ORDER)
    await settle()
    expect(lookUps()).toEqual([
      { page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'PROCESSING', status: 'WAIT_MERCHANT_CONFIRM', plat: 'MEITUAN' },
    ])
    expect(accepted.map((a) => a.id)).toEqual([7001])
    // Prepared as a card's order, so the receipt prints as on a tap.
    expect(accepted[0]).toHaveProperty('_total', '10.00')
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
    expect(acceptTexts).toEqual(['已自动接单 美团#21'])
  })

  it('after a restart, orders waiting before the desk came up are never accepted, even when the announcement beats the first look', async () => {
    choose({ autoAccept: true })
    // The store user is not known on the first show: the settings are read once chat sign-in has told who it is.
    pending = [waiting({ id: 7011 })]
    let open!: () => void
    gate = new Promise((r) => { open = r })
    api.getImInfo.mockResolvedValue(reply({ ...USER, imToken: 't-1' }))
    const a = mountAlerts('android', { acceptOrder: record })
    a.start()
    a.showing()
    await settle()
    // A replay of an old announcement arrives before any answer.
    im.publish(USER.id, NEW_ORDER)
    open()
    gate = null
    await settle()
    expect(accepted).toEqual([])
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
    // The old order still waits; a new one of the same platform comes: that one is taken.
    pending = [waiting({ id: 7012 }), ...pending]
    im.channels.get(USER.id)!({ channel: USER.id, content: NEW_ORDER, time: 77 })
    await settle()
    expect(accepted.map((o) => o.id)).toEqual([7012])
  })

  it('two new orders of one platform: neither is accepted, and the dialog says to take them by hand', async () => {
    choose({ autoAccept: true })
    await desktop()
    pending = [waiting({ id: 7021 }), waiting({ id: 7022 })]
    im.publish(USER.id, '您有新的饿了么订单，请及时处理'.replace('饿了么', '美团'))
    await settle()
    expect(accepted).toEqual([])
    expect(ui.modals.map((m) => m.content)).toEqual(['有2个美团新订单，请手动接单'])
  })

  interface Case { name: string; orders: () => Order[]; hasNext?: boolean; message: string }
  const cases: Case[] = [
    { name: 'no waiting order of the platform', orders: () => [waiting({ plat: 'ELE' })], message: NEW_ORDER },
    { name: 'a further page of waiting orders', orders: () => [waiting()], hasNext: true, message: NEW_ORDER },
    { name: 'a reply listing an order that is not waiting', orders: () => [order({ plat: 'MEITUAN', status: 'MERCHANT_CONFIRMED' })], message: NEW_ORDER },
    { name: 'a refund request', orders: () => [waiting()], message: REFUND },
    { name: 'an announcement naming no known platform', orders: () => [waiting()], message: '您有新的拼多多订单，请及时处理' },
    { name: 'another kind of announcement', orders: () => [waiting()], message: '系统维护通知' },
  ]

  it.each(cases)('accepts nothing for $name', async (c) => {
    choose({ autoAccept: true })
    await desktop()
    pending = c.orders()
    more = c.hasNext ?? false
    im.publish(USER.id, c.message)
    await settle()
    expect(accepted).toEqual([])
    expect(ui.modals).toHaveLength(1)
  })

  it('never the same order twice: not for a replayed alert, nor for a later one while it still reads as waiting', async () => {
    choose({ autoAccept: true })
    await desktop()
    pending = [waiting({ id: 7101 })]
    const message = { channel: USER.id, content: NEW_ORDER, time: 1_684_220_000_000 }
    const handler = im.channels.get(USER.id)!
    handler(message)
    await settle()
    // A reconnection delivers the same announcement again: nothing is looked up or alerted.
    handler({ ...message })
    await settle()
    expect(lookUps()).toHaveLength(1)
    expect(ui.modals).toHaveLength(1)
    // A new announcement of the platform while the server still lists the order as waiting.
    handler({ ...message, time: message.time + 5000 })
    await settle()
    expect(accepted.map((a) => a.id)).toEqual([7101])
  })

  it('two announcements at once are looked at one after the other, each order accepted once', async () => {
    choose({ autoAccept: true })
    await desktop()
    pending = [waiting({ id: 7201 })]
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
    await desktop()
    const first = waiting({ id: 7301 })
    pending = [first]
    im.publish(USER.id, NEW_ORDER)
    await settle()
    expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
    answerAcceptance('accepted')
    pending = [waiting({ id: 7302 }), first]
    im.channels.get(USER.id)!({ channel: USER.id, content: NEW_ORDER, time: 2 })
    await settle()
    expect(accepted.map((a) => a.id)).toEqual([7301, 7302])
  })

  it('a slow look-up does not hold the alert back more than 3 s; the order it finds later is still accepted', async () => {
    vi.useFakeTimers()
    choose({ autoAccept: true })
    await desktop()
    pending = [waiting({ id: 7601 })]
    let open!: () => void
    gate = new Promise((r) => { open = r })
    im.publish(USER.id, NEW_ORDER)
    await vi.advanceTimersByTimeAsync(2999)
    expect(ui.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
    open()
    gate = null
    await vi.advanceTimersByTimeAsync(0)
    expect(accepted.map((o) => o.id)).toEqual([7601])
    expect(ui.modals).toHaveLength(1)
  })

  describe('orders heard of without their announcement', () => {

    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    it('a new order found by the watch is accepted by its id; its late announcement raises nothing more', async () => {
      choose({ autoAccept: true })
      await desktop()
      im.drop()
      pending = [waiting({ id: 7501, plat: 'ELE', platTitle: '饿了么', daySeq: 8 })]
      await vi.advanceTimersByTimeAsync(10_000)
      expect(accepted.map((o) => o.id)).toEqual([7501])
      expect(ui.modals.map((m) => m.content)).toEqual(['您有新的饿了么订单，请及时处理'])
      im.reconnect()
      im.publish(USER.id, '您有新的饿了么订单，请及时处理')
      await vi.advanceTimersByTimeAsync(0)
      expect(ui.modals).toHaveLength(1)
      expect(accepted).toHaveLength(1)
    })

    it("with the card's acceptance: an order first seen in the desk's 待接单 is accepted once, in place, printed in the chosen copies", async () => {
      choose({ autoAccept: true, copies: 2 })
      const receipts: [number, number | undefined][] = []
      const receiptOrder = vi.fn(async () => reply(true))
      api.getImInfo.mockResolvedValue(reply({ ...USER, imToken: 't-1' }))
      let actions: ReturnType<typeof useOrderActions> | null = null
      const alerts = mountAlerts('android', { acceptOrder: (o, options) => actions!.acceptOrder(o, options) })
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
      await vi.advanceTimersByTimeAsync(0)
      pending = [waiting({ id: 7401, daySeq: 12 })]
      await desk.chooseProcess(1)
      await vi.advanceTimersByTimeAsync(0)
      const card = desk.orderList.value[0]
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(0)
      expect(receiptOrder.mock.calls).toEqual([[7401]])
      expect(receipts).toEqual([[7401, 2]])
      expect(card).toMatchObject({ id: 7401, status: 'MERCHANT_CONFIRMED', statusTitle: '已接单' })
      expect(ui.toasts.map((t) => t.text)).toEqual(['已自动接单 美团#12'])
      expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
    })
  })

  it('an alert after the desk stopped accepts nothing', async () => {
    choose({ autoAccept: true })
    const a = await desktop()
    pending = [waiting()]
    const handler = im.channels.get(USER.id)!
    await a.stop()
    handler({ channel: USER.id, content: NEW_ORDER, time: 3 })
    await settle()
    expect(accepted).toEqual([])
  })
})
