import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { config } from '@/config'
import { tabBadges } from '@/frame'
import { endChatSession } from '@/chat'
import { installPlatform, type ModalOptions } from '@/platform'
import { fakeKeepAlive, fakeMedia, fakePush, fakeStorage, fakeSystem, fakeUi, type FakeUi } from '@/platform/fakes'
import { fakeIm, type FakeIm } from '@/platform/im/fake'
import type { Conversation } from '@/platform/im'
import { createUnsupportedKeepAlive } from '@/platform/web/keepAlive'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { installBluetoothPrint } from '@/order/orderPrint'
import { order } from './testing'
import { NOTIFY_TEXT, useOrderAlerts, type OrderAlerts } from './useOrderAlerts'
import { useOrderDesk, type OrderDesk } from './useOrderDesk'

const api = vi.hoisted(() => ({ getImInfo: vi.fn(), setCid: vi.fn() }))
vi.mock('@/api', () => ({ AppApi: api, OrderApi: {} }))

const USER = { id: 'store_user_1', nickname: '梧桐店', avatar: 'a.png' }
const SOUND = config.assetBase + '/vdn_app/MP3/order.mp3'
const NEW_ORDER = '您有新的美团订单，请及时处理'
const NEW_ORDER_2 = '您有新的饿了么订单，请及时处理'
const REFUND = '美团订单#3顾客申请退款，请及时处理'

const reply = <T>(data: T) => ({ success: true, errMsg: '', data })
type Reply = ApiResult<PageResult<Order>> | undefined

/** The fake UI, but dialogs stay open until the test answers them. */
function heldUi(): FakeUi & { answer(i: number, confirm: boolean): Promise<void> } {
  const ui = fakeUi()
  const answers: ((v: boolean) => void)[] = []
  ui.modal = (o: ModalOptions) => {
    ui.modals.push(o)
    return new Promise<boolean>((resolve) => answers.push(resolve))
  }
  return Object.assign(ui, {
    async answer(i: number, confirm: boolean) {
      answers[i](confirm)
      await settle()
    },
  })
}

/** Lets promise chains (replies, connection, subscription) run to their end. */
async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

let ui: ReturnType<typeof heldUi>
let im: FakeIm
let media: ReturnType<typeof fakeMedia>
let storage: ReturnType<typeof fakeStorage>
let system: ReturnType<typeof fakeSystem>
let push: ReturnType<typeof fakePush>
let keepAlive: ReturnType<typeof fakeKeepAlive>
let searches: OrderSearchParam[]
let search: (p: OrderSearchParam) => Promise<Reply>
/** Platform numbers that reached the desk's remote print entry. */
let printed: string[]
let printFails: boolean
let uninstallPrint: () => void
let desk: OrderDesk
let alerts: OrderAlerts | null

function setup(family: 'android' | 'ios') {
  storage.set('platform', family)
  system.info.platform = family
  desk = useOrderDesk({ orderSearch: (p) => search(p), now: () => new Date(2023, 4, 16, 15).getTime() })
  alerts = useOrderAlerts({ desk })
  return alerts
}

/** A desk whose chat sign-in went through: subscribed to its alert channel. */
async function signedIn(family: 'android' | 'ios' = 'android') {
  api.getImInfo.mockResolvedValue(reply({ ...USER, imToken: 't-1' }))
  const a = setup(family)
  a.start()
  await settle()
  expect(im.channels.has(USER.id)).toBe(true)
  return a
}

const subscribes = () => im.calls.filter((c) => c.op === 'subscribe').length

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  ui = heldUi()
  im = fakeIm()
  media = fakeMedia()
  storage = fakeStorage()
  system = fakeSystem()
  push = fakePush()
  keepAlive = fakeKeepAlive()
  installPlatform({ ui, im, media, storage, system, push, keepAlive })
  await endChatSession()
  im.calls.length = 0
  api.getImInfo.mockReset()
  api.setCid.mockReset().mockResolvedValue(reply(true))
  searches = []
  search = async (p) => (searches.push(p), reply({ results: [order()], total: 1, hasNext: false }))
  printed = []
  printFails = false
  uninstallPrint = installBluetoothPrint({
    printOrder: async () => {},
    async printRemoteRequest(platOrderId) {
      if (printFails) throw new Error('printer gone')
      printed.push(platOrderId)
      return true
    },
  })
  alerts = null
  tabBadges[2] = ''
})

afterEach(() => {
  alerts?.stop()
  uninstallPrint()
  vi.useRealTimers()
})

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
    printFails = true
    im.publish(USER.id, '蓝牙MT1')
    await settle()
    im.publish(USER.id, NEW_ORDER)
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
  })

  it('confirming clears the count, stops the sound and reloads the desk on 处理中 / 进行中', async () => {
    const a = await signedIn('android')
    await desk.chooseTop(2)
    searches.length = 0
    im.publish(USER.id, NEW_ORDER)
    im.publish(USER.id, NEW_ORDER_2)
    // The second alert restarted the one player: only it is still sounding.
    expect(media.stopped).toHaveLength(media.played.length - 1)
    await ui.answer(0, true)
    expect(a.unReadMsg.value).toBe(0)
    expect(media.stopped).toHaveLength(media.played.length)
    expect(desk.topCurrent.value).toBe(0)
    expect(desk.processCurrent.value).toBe(0)
    expect(searches).toEqual([{ page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true, statusType: 'PROCESSING' }])
    // Counting starts again: the next alert has its own dialog.
    im.publish(USER.id, NEW_ORDER_2)
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER, NEW_ORDER_2])
  })

  it('on iOS confirming stops no sound but reloads', async () => {
    await signedIn('ios')
    im.publish(USER.id, NEW_ORDER)
    await ui.answer(0, true)
    expect(media.played).toEqual([])
    expect(media.stopped).toEqual([])
    expect(searches.at(-1)).toMatchObject({ page: 1, statusType: 'PROCESSING' })
  })

  it('after the desk unloads, messages and a late confirmation do nothing', async () => {
    const a = await signedIn()
    im.publish(USER.id, NEW_ORDER)
    // A delivery already on its way when the desk goes.
    const handler = im.channels.get(USER.id)!
    await a.stop()
    expect(im.channels.has(USER.id)).toBe(false)
    handler({ channel: USER.id, content: NEW_ORDER_2, time: 1 })
    handler({ channel: USER.id, content: '蓝牙MT1', time: 1 })
    await ui.answer(0, true)
    expect(ui.modals).toHaveLength(1)
    expect(a.unReadMsg.value).toBe(1)
    expect(media.played).toHaveLength(1)
    expect(printed).toEqual([])
    // No reload of a desk that is gone.
    expect(searches).toEqual([])
  })
})

describe('chat sign-in', () => {
  it('stores the identity, connects with its name and avatar, shows the unread total and subscribes its channel', async () => {
    im.conversations = [{ unread: 3 } as Conversation, { unread: 4 } as Conversation]
    const a = await signedIn()
    expect(storage.get('currentUser')).toEqual(USER)
    expect(a.currentUser.value).toEqual(USER)
    const connect = im.calls.find((c) => c.op === 'connect')!.args[0]
    expect(connect).toEqual({ id: USER.id, data: { name: USER.nickname, avatar: USER.avatar }, token: 't-1' })
    expect(tabBadges[2]).toBe('7')
    expect(im.calls.map((c) => c.op)).toEqual(['connect', 'latestConversations', 'subscribe'])
  })

  it('names the channel by the decimal text of a numeric chat id', async () => {
    api.getImInfo.mockResolvedValue(reply({ id: 42, nickname: 'n', avatar: '' }))
    alerts = setup('ios')
    alerts.start()
    await settle()
    expect([...im.channels.keys()]).toEqual(['42'])
  })

  it.each([
    ['no data', () => api.getImInfo.mockResolvedValue(reply(null))],
    ['a refused reply', () => api.getImInfo.mockResolvedValue({ success: false, errMsg: '未授权', data: undefined })],
    ['a transport failure', () => api.getImInfo.mockRejectedValue(new Error('offline'))],
  ])('with %s: no connection, no alerts, the stored identity kept, and the renewal does nothing', async (_n, arrange) => {
    vi.useFakeTimers()
    arrange()
    storage.set('currentUser', { id: 'old', nickname: '旧', avatar: '' })
    alerts = setup('android')
    alerts.start()
    await vi.advanceTimersByTimeAsync(30000)
    expect(im.calls).toEqual([])
    expect(storage.get('currentUser')).toEqual({ id: 'old', nickname: '旧', avatar: '' })
  })

  it('a failed connection is only logged; the renewal keeps trying to subscribe', async () => {
    vi.useFakeTimers()
    api.getImInfo.mockResolvedValue(reply(USER))
    im.failNext('connect', 408, '连接超时')
    alerts = setup('android')
    alerts.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(im.calls.map((c) => c.op)).toEqual(['connect'])
    await vi.advanceTimersByTimeAsync(10000)
    expect(im.calls.map((c) => c.op)).toEqual(['connect', 'subscribe'])
    expect(im.channels.size).toBe(0)
  })

  it('subscribes even when the conversation list cannot be read', async () => {
    im.failNext('latestConversations', 500, 'boom')
    tabBadges[2] = '5'
    await signedIn()
    expect(tabBadges[2]).toBe('5')
  })
})

describe('timers', () => {
  beforeEach(() => vi.useFakeTimers())

  it('registers the push identifier at the first tick after it exists, once', async () => {
    alerts = setup('ios')
    api.getImInfo.mockResolvedValue(reply(null))
    alerts.start()
    await vi.advanceTimersByTimeAsync(8000)
    expect(api.setCid).not.toHaveBeenCalled()
    storage.set('cid', 'cid-123')
    await vi.advanceTimersByTimeAsync(3999)
    expect(api.setCid).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(api.setCid).toHaveBeenCalledWith('cid-123')
    await vi.advanceTimersByTimeAsync(40000)
    expect(api.setCid).toHaveBeenCalledTimes(1)
  })

  it('does not repeat a failed registration', async () => {
    api.setCid.mockRejectedValue(new Error('offline'))
    api.getImInfo.mockResolvedValue(reply(null))
    storage.set('cid', 'cid-1')
    alerts = setup('android')
    alerts.start()
    await vi.advanceTimersByTimeAsync(20000)
    expect(api.setCid).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['android', 3],
    ['ios', 0],
  ] as const)('renews the alert channel every 10000 ms on %s: %i times in 30 s', async (family, renewals) => {
    api.getImInfo.mockResolvedValue(reply(USER))
    alerts = setup(family)
    alerts.start()
    await vi.advanceTimersByTimeAsync(0)
    const first = subscribes()
    expect(first).toBe(1)
    await vi.advanceTimersByTimeAsync(9999)
    expect(subscribes()).toBe(first)
    await vi.advanceTimersByTimeAsync(20001)
    expect(subscribes()).toBe(first + renewals)
  })

  it('a renewal keeps one delivery per message', async () => {
    alerts = await signedIn('android')
    await vi.advanceTimersByTimeAsync(30000)
    im.publish(USER.id, NEW_ORDER)
    expect(alerts.unReadMsg.value).toBe(1)
    expect(media.played).toHaveLength(1)
  })

  it('the timers end when the desk goes, so the next sign-in\'s desk does not double them', async () => {
    api.getImInfo.mockResolvedValue(reply(USER))
    const scope = effectScope()
    scope.run(() => setup('android').start())
    await vi.advanceTimersByTimeAsync(0)
    scope.stop()
    alerts = setup('android')
    alerts.start()
    await vi.advanceTimersByTimeAsync(0)
    const before = subscribes()
    storage.set('cid', 'cid-9')
    await vi.advanceTimersByTimeAsync(10000)
    expect(subscribes()).toBe(before + 1)
    expect(api.setCid).toHaveBeenCalledTimes(1)
  })
})

describe('the notification check on every show', () => {
  it.each([
    ['android', 'denied', 'notifications'],
    ['android', 'prompt', 'notifications'],
    ['android', 'granted', null],
    ['ios', 'denied', 'app'],
    ['ios', 'prompt', 'app'],
    ['ios', 'granted', null],
  ] as const)('%s with permission %s: "去开启" opens the settings page %s', async (family, state, page) => {
    push.state = state
    alerts = setup(family)
    const done = alerts.checkNotifications()
    await settle()
    expect(keepAlive.notices).toEqual(family === 'android' ? [{ title: 'Verdano商家版', content: '正在运行中' }] : [])
    if (!page) {
      await done
      expect(ui.modals).toEqual([])
      return
    }
    expect(ui.modals).toEqual([{ title: '提示', content: NOTIFY_TEXT, showCancel: true, confirmText: '去开启', cancelText: '忽略' }])
    await ui.answer(0, true)
    await done
    expect(media.settings).toEqual([page])
  })

  it('asks again on every show while notifications stay disabled; 忽略 opens nothing', async () => {
    push.state = 'denied'
    alerts = setup('ios')
    for (let i = 0; i < 3; i++) {
      const done = alerts.checkNotifications()
      await settle()
      await ui.answer(i, false)
      await done
    }
    expect(ui.modals.map((m) => m.content)).toEqual([NOTIFY_TEXT, NOTIFY_TEXT, NOTIFY_TEXT])
    expect(media.settings).toEqual([])
  })

  it('where keep-alive is unavailable or settings cannot open, the check still ends quietly', async () => {
    installPlatform({ keepAlive: createUnsupportedKeepAlive() })
    media.openSettings = () => Promise.reject(new Error('system settings are unavailable on web'))
    push.state = 'denied'
    alerts = setup('android')
    const done = alerts.checkNotifications()
    await settle()
    await ui.answer(0, true)
    await expect(done).resolves.toBeUndefined()
  })

  it('does not cover an unconfirmed alert dialog', async () => {
    const a = await signedIn('ios')
    push.state = 'denied'
    im.publish(USER.id, NEW_ORDER)
    await a.checkNotifications()
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
    await ui.answer(0, true)
    const done = a.checkNotifications()
    await settle()
    expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER, NOTIFY_TEXT])
    await ui.answer(1, false)
    await done
  })
})
