import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type PlayingAudio } from '@/platform'
import { fakeNotices, fakePush, fakeUi, type FakePush, type FakeUi } from '@/platform/fakes'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { DEFAULT_SETTINGS, type DeskSettings } from './deskSettings'
import { reminderOf } from './bookedReminders'
import { BACKUP_DELAY_MS, createBookedReminders } from './useBookedReminders'

const MIN = 60_000
const NOW = new Date(2026, 4, 16, 9, 0, 0).getTime()
const at = (h: number, m: number) => new Date(2026, 4, 16, h, m).getTime() / 1000

const booked = (id: number, deliveryTime: number, over: Partial<Order> = {}): Order =>
  ({ id, plat: 'MEITUAN', platTitle: '美团', daySeq: 12, status: 'MERCHANT_CONFIRMED', deliveryTime, ...over }) as Order

let ui: FakeUi
let push: FakePush
let sounds: string[]
let settings: DeskSettings

/** The 预订单 query of a server whose orders the test changes; each reply can be held back. */
function server(orders: Order[]) {
  const asked: OrderSearchParam[] = []
  const search = async (p: OrderSearchParam): Promise<ApiResult<PageResult<Order>>> => {
    asked.push(p)
    const page = orders.slice((p.page - 1) * 5, p.page * 5).map((o) => ({ ...o }))
    return { success: true, errMsg: '', data: { results: page, total: orders.length, hasNext: orders.length > p.page * 5 } }
  }
  return { asked, search, orders }
}

function reminders(search: (p: OrderSearchParam) => Promise<ApiResult<PageResult<Order>> | undefined>, shown = true) {
  const printed: [unknown, number][] = []
  const r = createBookedReminders({
    orderSearch: search, settings: () => settings, shown: () => shown,
    modal: (text) => ui.modal({ title: '提示', content: text, showCancel: false }),
    print: (o, copies) => { printed.push([o.id, copies]) },
  })
  return Object.assign(r, { printed })
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW })
  vi.spyOn(console, 'info').mockImplementation(() => {})
  ui = fakeUi()
  push = fakePush()
  sounds = []
  settings = { ...DEFAULT_SETTINGS, bookedReminder: true, prepMinutes: 30 }
  installPlatform({
    ui, push,
    media: { playAudio: (url: string): PlayingAudio => { sounds.push(url); return { stop: () => {} } } } as never,
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('reminderOf', () => {
  it.each<[string, Partial<Order>, number | null]>([
    ['an accepted booked order: delivery time minus preparation', {}, at(11, 0) * 1000],
    ['not accepted yet', { status: 'WAIT_MERCHANT_CONFIRM' }, null],
    ['cancelled', { status: 'CANCELED' }, null],
    ['an immediate order', { deliveryTime: 0 }, null],
    ['its delivery time missing', { deliveryTime: undefined }, null],
    ['its delivery time not a number', { deliveryTime: '11:30' as never }, null],
    ['delivered in the past', { deliveryTime: at(8, 0) }, null],
    ['due within the preparation time: at once', { deliveryTime: at(9, 10) }, NOW],
  ])('%s', (_name, over, expected) => {
    expect(reminderOf(booked(1, at(11, 30), over), 30, NOW)?.at ?? null).toBe(expected)
  })

  it('words the reminder with the platform, the day number and the delivery time', () => {
    expect(reminderOf(booked(1, at(11, 30)), 15, NOW)?.text).toBe('预订单 美团#12 将于 11:30 送达，请开始备货')
    expect(reminderOf(booked(1, at(11, 30), { plat: 'JDDJ', platTitle: '' }), 15, NOW)?.text).toBe('预订单 京东#12 将于 11:30 送达，请开始备货')
  })
})

describe('booked-order reminders', () => {
  it('a new booked order reminds once at its time, with the dialog and the order sound', async () => {
    const s = server([booked(1, at(11, 30))])
    const r = reminders(s.search)
    await r.load()
    expect(s.asked[0]).toMatchObject({ page: 1, statusType: 'RESERVE', fetchDetail: true })
    await vi.advanceTimersByTimeAsync(2 * 60 * MIN - 1000)
    expect(ui.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(ui.modals).toEqual([{ title: '提示', content: '预订单 美团#12 将于 11:30 送达，请开始备货', showCancel: false }])
    expect(sounds).toEqual([expect.stringMatching(/\/vdn_app\/MP3\/order\.mp3$/)])
    await r.load()
    await vi.advanceTimersByTimeAsync(60 * MIN)
    expect(ui.modals.length).toBe(1)
  })

  it('reminders due together are shown one after another', async () => {
    const answers: (() => void)[] = []
    const r = createBookedReminders({
      orderSearch: server([booked(1, at(9, 20)), booked(2, at(9, 25), { daySeq: 13 })]).search, settings: () => settings,
      modal: (text) => new Promise((resolve) => { ui.modals.push({ content: text }); answers.push(() => resolve(true)) }),
    })
    await r.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.modals.map((m) => m.content)).toEqual(['预订单 美团#12 将于 09:20 送达，请开始备货'])
    answers[0]()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.modals.map((m) => m.content)).toEqual(['预订单 美团#12 将于 09:20 送达，请开始备货', '预订单 美团#13 将于 09:25 送达，请开始备货'])
  })

  it('away from the desk it is a notice of the phone instead', async () => {
    const r = reminders(server([booked(1, at(9, 20))]).search, false)
    await r.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(ui.modals).toEqual([])
    expect(push.notices.map((n) => n.body)).toEqual(['预订单 美团#12 将于 09:20 送达，请开始备货'])
  })

  it('a restart does not give again a reminder already given', async () => {
    const kept: string[][] = []
    const givenStore = { load: () => kept.at(-1) ?? [], save: (keys: string[]) => void kept.push(keys) }
    const s = server([booked(1, at(9, 20))])
    const first = createBookedReminders({ orderSearch: s.search, settings: () => settings, givenStore, modal: async () => true })
    await first.load()
    await vi.advanceTimersByTimeAsync(0)
    first.stop()
    const next = createBookedReminders({ orderSearch: s.search, settings: () => settings, givenStore, modal: async () => true })
    await next.load()
    expect(next.pending()).toEqual([])
    expect(kept.at(-1)).toEqual([`1@${at(9, 20)}`])
  })

  it('a reload re-plans a moved time and never doubles a reminder', async () => {
    const s = server([booked(1, at(11, 30)), booked(2, at(12, 0), { daySeq: 13 })])
    const r = reminders(s.search)
    await r.load()
    s.orders[0] = booked(1, at(10, 30))
    await r.load()
    await r.load()
    expect(r.pending().map((p) => [p.key, new Date(p.at).getHours(), new Date(p.at).getMinutes()])).toEqual([
      [`1@${at(10, 30)}`, 10, 0], [`2@${at(12, 0)}`, 11, 30],
    ])
  })

  it('an order that leaves the booked state is dropped', async () => {
    const s = server([booked(1, at(11, 30)), booked(2, at(12, 0))])
    const r = reminders(s.search)
    await r.load()
    s.orders.splice(0, 1)
    await r.load()
    await vi.advanceTimersByTimeAsync(4 * 60 * MIN)
    expect(ui.modals.map((m) => m.content)).toEqual(['预订单 美团#12 将于 12:00 送达，请开始备货'])
  })

  it('a refused reply keeps what was planned', async () => {
    const s = server([booked(1, at(11, 30))])
    let refuse = false
    const r = reminders(async (p) => (refuse ? { success: false, errMsg: '系统繁忙', data: null as never } : s.search(p)))
    await r.load()
    refuse = true
    await r.load()
    expect(r.pending().length).toBe(1)
  })

  it('two loads in one tick plan one reminder, from the later reply', async () => {
    const s = server([booked(1, at(11, 30))])
    const replies: (() => void)[] = []
    const held = (p: OrderSearchParam) => new Promise<ApiResult<PageResult<Order>>>((resolve) => {
      const snapshot = s.search(p)
      replies.push(() => void snapshot.then(resolve))
    })
    const r = reminders(held)
    const first = r.load()
    s.orders[0] = booked(1, at(11, 0))
    const second = r.load()
    replies[1]()
    replies[0]()
    await Promise.all([first, second])
    expect(r.pending().map((p) => p.key)).toEqual([`1@${at(11, 0)}`])
  })

  it('more than one page: every booked order is planned', async () => {
    const s = server(Array.from({ length: 7 }, (_, i) => booked(i + 1, at(12, i))))
    const r = reminders(s.search)
    await r.load()
    expect(s.asked.map((p) => p.page)).toEqual([1, 2])
    expect(r.pending().length).toBe(7)
  })

  it('the phone is asked to remind a minute later, and that is dropped once the app has reminded or the order left', async () => {
    const notices = fakeNotices()
    installPlatform({ notices })
    const s = server([booked(1, at(11, 30)), booked(2, at(12, 0), { daySeq: 13 })])
    const r = reminders(s.search)
    await r.load()
    expect([...notices.scheduled.values()].map((n) => [n.at, n.body])).toEqual([
      [at(11, 0) * 1000 + BACKUP_DELAY_MS, '预订单 美团#12 将于 11:30 送达，请开始备货'],
      [at(11, 30) * 1000 + BACKUP_DELAY_MS, '预订单 美团#13 将于 12:00 送达，请开始备货'],
    ])
    s.orders.splice(1, 1)
    await r.load()
    await vi.advanceTimersByTimeAsync(2 * 60 * MIN)
    expect(ui.modals.length).toBe(1)
    expect(notices.scheduled.size).toBe(0)
  })

  it('with the print setting the receipt prints at the reminder, in the chosen copies', async () => {
    settings = { ...settings, bookedPrint: true, copies: 2 }
    const r = reminders(server([booked(7, at(9, 30))]).search)
    await r.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(r.printed).toEqual([[7, 2]])
  })

  it('off by default: nothing is asked and nothing planned', async () => {
    settings = { ...DEFAULT_SETTINGS }
    const s = server([booked(1, at(11, 30))])
    const r = reminders(s.search)
    await r.load()
    expect(s.asked).toEqual([])
    expect(r.pending()).toEqual([])
  })
})
