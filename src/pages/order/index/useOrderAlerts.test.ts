import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@/types/order'
import { order } from './testing'
import {
  NEW_ORDER, NEW_ORDER_2, REFUND, SOUND, USER, answerSearch, choose, desk, desktop, failPrints, im, media, printed, printedCopies, reply,
  searches, settle,
  signedIn, ui, useAlertsHarness,
} from './alerts/testing'

vi.mock('@/api', async () => ({ AppApi: (await import('./alerts/apiMock')).api, OrderApi: {} }))

useAlertsHarness()

describe('the alert channel handler', () => {
  interface Case {
    name: string
    family: 'android' | 'ios'
    messages: unknown[]
    dialogs: string[]
    unread: number
    sounds: number
    refunds: number
    prints: string[]
  }
  const cases: Case[] = [
    { name: 'two announcements: one dialog with the first text, both counted and sounded', family: 'android', messages: [NEW_ORDER, NEW_ORDER_2], dialogs: [NEW_ORDER], unread: 2, sounds: 2, refunds: 0, prints: [] },
    { name: 'a refund request raises the refund count even while the dialog is open', family: 'android', messages: [NEW_ORDER, REFUND], dialogs: [NEW_ORDER], unread: 2, sounds: 2, refunds: 1, prints: [] },
    { name: 'a refund request alone shows its own text', family: 'android', messages: [REFUND], dialogs: [REFUND], unread: 1, sounds: 1, refunds: 1, prints: [] },
    { name: 'iOS shows the dialog without sound', family: 'ios', messages: [NEW_ORDER], dialogs: [NEW_ORDER], unread: 1, sounds: 0, refunds: 0, prints: [] },
    { name: '"蓝牙" and a number prints that order, with neither sound nor dialog', family: 'android', messages: ['蓝牙MT20230516001'], dialogs: [], unread: 0, sounds: 0, refunds: 0, prints: ['MT20230516001'] },
    { name: '"蓝牙" together with "申请退款" is only a print request', family: 'android', messages: ['蓝牙MT9申请退款'], dialogs: [], unread: 0, sounds: 0, refunds: 0, prints: ['MT9申请退款'] },
    { name: 'an empty text is still announced, with an empty dialog', family: 'android', messages: ['', '   '], dialogs: [''], unread: 2, sounds: 2, refunds: 0, prints: [] },
    { name: 'a missing text is announced as an empty one', family: 'ios', messages: [null], dialogs: [''], unread: 1, sounds: 0, refunds: 0, prints: [] },
    { name: 'a number is shown as its text', family: 'android', messages: [42], dialogs: ['42'], unread: 1, sounds: 1, refunds: 0, prints: [] },
    { name: 'a record is shown as it came', family: 'android', messages: [{ orderId: 7 }], dialogs: ['{"orderId":7}'], unread: 1, sounds: 1, refunds: 0, prints: [] },
  ]

  it.each(cases)('$name', async (c) => {
    const a = await signedIn(c.family)
    for (const content of c.messages) {
      im.channels.get(USER.id)!({ channel: USER.id, content: content as string, time: 1 })
    }
    await settle()
    expect(ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(c.dialogs.map((d) => ['提示', d, false]))
    expect(a.unReadMsg.value).toBe(c.unread)
    expect(media.played).toEqual(Array(c.sounds).fill(SOUND))
    expect(desk.refundCount.value).toBe(c.refunds)
    expect(printed).toEqual(c.prints)
  })

  it('after the line comes back by itself the desk reloads once, without dialog or sound; not after it unloads', async () => {
    const a = await signedIn()
    await desk.chooseTop(2)
    searches.length = 0
    im.reconnect()
    await settle()
    expect(searches).toHaveLength(1)
    expect(searches[0]).toMatchObject({ statusType: 'PROCESSING', page: 1 })
    expect(ui.modals).toEqual([])
    expect(media.played).toEqual([])
    await a.stop()
    im.reconnect()
    await settle()
    expect(searches).toHaveLength(1)
  })

  it('a failing print keeps the handler working', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await signedIn()
    failPrints()
    im.publish(USER.id, '蓝牙MT1')
    await settle()
    im.publish(USER.id, NEW_ORDER)
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
  })

  it('after the desk unloads, messages and a late confirmation do nothing', async () => {
    const a = await signedIn()
    im.publish(USER.id, NEW_ORDER)
    // A delivery already on its way when the desk goes.
    const handler = im.channels.get(USER.id)!
    await a.stop()
    searches.length = 0
    expect(im.channels.has(USER.id)).toBe(false)
    handler({ channel: USER.id, content: NEW_ORDER_2, time: 1 })
    handler({ channel: USER.id, content: '蓝牙MT1', time: 1 })
    await ui.answer(0, true)
    expect(ui.modals).toHaveLength(1)
    expect(a.unReadMsg.value).toBe(1)
    expect(media.played).toHaveLength(1)
    expect(printed).toEqual([])
    // No reload of a desk that is gone, and no more watching.
    await new Promise((r) => setTimeout(r, 0))
    expect(searches).toEqual([])
  })
})

describe('remote print requests with the desk settings', () => {
  it.each([
    [1, [['MT20230516001', 1]]],
    [3, [['MT20230516001', 3]]],
  ] as const)('a remote print request prints %i copies', async (copies, calls) => {
    choose({ copies })
    await desktop()
    im.publish(USER.id, '蓝牙MT20230516001')
    await settle()
    expect(printed.map((n, i) => [n, printedCopies[i]])).toEqual(calls)
  })
})

describe('orders heard of by the watch', () => {
  const waiting = (id: number, plat = 'MEITUAN') => order({ id, plat, status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单' })
  let pending: Order[]

  beforeEach(() => {
    vi.useFakeTimers()
    pending = []
    answerSearch(async (p) => {
      searches.push(p)
      if (p.status !== 'WAIT_MERCHANT_CONFIRM') return reply({ results: [], total: 0, hasNext: false })
      const from = (p.page - 1) * 5
      const all = pending.filter((o) => !p.plat || o.plat === p.plat)
      return reply({ results: all.slice(from, from + 5), total: all.length, hasNext: from + 5 < all.length })
    })
  })
  afterEach(() => vi.useRealTimers())

  it('an order made while the line is down is alerted within 10 s; its announcement replayed on reconnection is not', async () => {
    await signedIn('android')
    im.drop()
    pending = [waiting(801, 'JDDJ')]
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ui.modals.map((m) => m.content)).toEqual(['您有新的京东订单，请及时处理'])
    expect(media.played).toEqual([SOUND])
    im.reconnect()
    im.publish(USER.id, '您有新的京东订单，请及时处理')
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.modals).toHaveLength(1)
    expect(media.played).toHaveLength(1)
  })

  it('orders waiting when the desk first loads are listed, not alerted', async () => {
    pending = [waiting(811), waiting(812, 'ELE')]
    await signedIn('android')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(ui.modals).toEqual([])
    expect(media.played).toEqual([])
  })

  it('a flood of 50 new waiting orders raises one dialog that says how many, and one sound', async () => {
    await signedIn('android')
    pending = Array.from({ length: 50 }, (_, i) => waiting(900 - i, i % 2 ? 'ELE' : 'MEITUAN'))
    im.drop()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ui.modals.map((m) => m.content)).toEqual(['您有50个新订单，请及时处理'])
    expect(media.played).toEqual([SOUND])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(ui.modals).toHaveLength(1)
  })

  it('on 待接单, a card another phone accepted leaves within one watch period, without a sound', async () => {
    const a = await signedIn('android')
    a.showing()
    pending = [waiting(821), waiting(822)]
    await desk.chooseProcess(1)
    await vi.advanceTimersByTimeAsync(0)
    await ui.answer(0, true)
    await desk.chooseProcess(1)
    expect(desk.orderList.value.map((o) => o.id)).toEqual([821, 822])
    const sounds = media.played.length
    pending = [waiting(822)]
    await vi.advanceTimersByTimeAsync(15_000)
    expect(desk.orderList.value.map((o) => o.id)).toEqual([822])
    expect(media.played).toHaveLength(sounds)
  })
})
