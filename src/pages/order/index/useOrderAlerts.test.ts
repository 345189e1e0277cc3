import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { config } from '@/config'
import { tabBadges } from '@/frame'
import { endChatSession } from '@/chat'
import { installPlatform, type ModalOptions } from '@/platform'
import { fakeKeepAlive, fakeMedia, fakePush, fakeSpeech, fakeStorage, fakeSystem, fakeUi, type FakeSpeech, type FakeUi } from '@/platform/fakes'
import { fakeIm, type FakeIm } from '@/platform/im/fake'
import type { Conversation } from '@/platform/im'
import { createUnsupportedKeepAlive } from '@/platform/web/keepAlive'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { installBluetoothPrint } from '@/order/orderPrint'
import { order } from './testing'
import { NOTIFY_TEXT, useOrderAlerts, type OrderAlerts } from './useOrderAlerts'
import { useOrderDesk, type OrderDesk } from './useOrderDesk'
import { useOrderActions, type AcceptOutcome } from './useOrderActions'
import { DEFAULT_SETTINGS, settingsKey, type DeskSettings } from '@/order/deskSettings'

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

describe('with the desk settings', () => {
  let speech: FakeSpeech
  let accepted: Order[]
  let acceptOutcome: AcceptOutcome

  beforeEach(() => {
    speech = fakeSpeech()
    installPlatform({ speech })
    accepted = []
    acceptOutcome = 'accepted'
  })

  const choose = (s: Partial<DeskSettings>) => storage.set(settingsKey(USER.id), { ...DEFAULT_SETTINGS, ...s })

  /** A signed-in desk whose acceptance is recorded. */
  async function desktop(family: 'android' | 'ios' = 'android') {
    api.getImInfo.mockResolvedValue(reply({ ...USER, imToken: 't-1' }))
    storage.set('platform', family)
    system.info.platform = family
    desk = useOrderDesk({ orderSearch: (p) => search(p), now: () => new Date(2023, 4, 16, 15).getTime() })
    alerts = useOrderAlerts({
      desk,
      acceptOrder: async (o) => {
        accepted.push(o)
        return acceptOutcome
      },
    })
    alerts.start()
    await settle()
    return alerts
  }

  describe('repeat', () => {
    beforeEach(() => vi.useFakeTimers())

    it('all settings off: after minutes unanswered one sound, nothing spoken, no notice, nothing accepted', async () => {
      choose({})
      const a = await desktop()
      searches.length = 0
      a.noteWaiting()
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(400_000)
      expect(media.played).toEqual([SOUND])
      expect(speech.spoken).toEqual([])
      expect(push.notices).toEqual([])
      expect(searches).toEqual([])
      expect(accepted).toEqual([])
    })

    it.each([
      [15, 5],
      [30, 3],
    ] as const)('every %i s the sound plays again while the dialog waits: %i sounds in the first minute', async (seconds, sounds) => {
      choose({ repeatSeconds: seconds })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
      expect(media.played).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(60_000 - seconds * 1000 + 1)
      expect(media.played).toEqual(Array(sounds).fill(SOUND))
      // Each repeat restarts the one player: only the last sound still plays.
      expect(media.stopped).toHaveLength(sounds - 1)
    })

    it.each(['android', 'ios'] as const)('on %s a notice is raised once, after 3 minutes unanswered', async (family) => {
      choose({ repeatSeconds: 30 })
      await desktop(family)
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(179_999)
      expect(push.notices).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(push.notices).toEqual([{ id: expect.any(Number), title: 'Verdano商家版', body: NEW_ORDER, channel: '2023051601' }])
      await vi.advanceTimersByTimeAsync(600_000)
      expect(push.notices).toHaveLength(1)
      // iOS never sounds, repeated or not.
      expect(media.played.length > 0).toBe(family === 'android')
    })

    it('a second alert while the dialog waits does not start a second repeat', async () => {
      choose({ repeatSeconds: 15 })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(5000)
      im.publish(USER.id, NEW_ORDER_2)
      await vi.advanceTimersByTimeAsync(25_000)
      // Two alerts, then one repeat at 15 s and one at 30 s.
      expect(media.played).toHaveLength(4)
    })

    it.each([
      ['the dialog is answered', async (a: OrderAlerts) => { await ui.answer(0, true); return a }],
      ['the desk is left', async (a: OrderAlerts) => { a.leave(); return a }],
      ['the session ends (the desk stops)', async (a: OrderAlerts) => { await a.stop(); return a }],
    ])('stops the moment %s: no more sound, speech cut off, no notice later', async (_, end) => {
      choose({ repeatSeconds: 15, speak: true })
      const a = await desktop()
      im.publish(USER.id, NEW_ORDER)
      await vi.advanceTimersByTimeAsync(20_000)
      expect(media.played).toHaveLength(2)
      await end(a)
      expect(media.stopped).toHaveLength(media.played.length)
      expect(speech.stops).toBe(1)
      await vi.advanceTimersByTimeAsync(400_000)
      expect(media.played).toHaveLength(2)
      expect(push.notices).toEqual([])
    })

    it('the session end through the teardown stops the repeat', async () => {
      choose({ repeatSeconds: 15 })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      const { endSession } = await import('@/session/teardown')
      await endSession().catch(() => {})
      await vi.advanceTimersByTimeAsync(60_000)
      expect(media.played).toHaveLength(1)
    })

    it('after an answer, the next alert repeats again on its own', async () => {
      choose({ repeatSeconds: 15 })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await ui.answer(0, true)
      im.publish(USER.id, NEW_ORDER_2)
      await vi.advanceTimersByTimeAsync(15_000)
      expect(media.played).toHaveLength(3)
    })
  })

  describe('speech', () => {
    it.each([
      ['a new order is spoken as received', 'android', [NEW_ORDER], [NEW_ORDER]],
      ['a refund request too', 'android', [REFUND], [REFUND]],
      ['every announcement, also those behind the open dialog, in order', 'android', [NEW_ORDER, REFUND, NEW_ORDER_2], [NEW_ORDER, REFUND, NEW_ORDER_2]],
      ['print requests never', 'android', ['蓝牙MT20230516001', '蓝牙MT9申请退款'], []],
      ['on iOS as well, where nothing sounds', 'ios', [NEW_ORDER], [NEW_ORDER]],
    ] as const)('%s', async (_, family, messages, spoken) => {
      choose({ speak: true })
      await desktop(family)
      for (const m of messages) im.publish(USER.id, m)
      await settle()
      expect(speech.spoken).toEqual(spoken.map((text) => ({ text, lang: 'zh-CN' })))
    })

    it('nothing is spoken with the setting off, or for another store user of the phone', async () => {
      storage.set(settingsKey('store_user_2'), { ...DEFAULT_SETTINGS, speak: true })
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await settle()
      expect(speech.spoken).toEqual([])
    })

    it('speech that is unavailable leaves the alert as it was', async () => {
      choose({ speak: true })
      speech.speak = () => Promise.reject(new Error('speech is unavailable in this browser'))
      const a = await desktop()
      im.publish(USER.id, NEW_ORDER)
      await settle()
      expect(ui.modals.map((m) => m.content)).toEqual([NEW_ORDER])
      expect(a.unReadMsg.value).toBe(1)
    })
  })

  describe('automatic acceptance', () => {
    const waiting = (over: Partial<Order> = {}) => order({ status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单', plat: 'MEITUAN', ...over })
    let pending: Order[]
    let more: boolean

    beforeEach(() => {
      pending = []
      more = false
      search = async (p) => {
        searches.push(p)
        if (p.status !== 'WAIT_MERCHANT_CONFIRM') return reply({ results: [], total: 0, hasNext: false })
        const results = pending.filter((o) => !p.plat || o.plat === p.plat)
        return reply({ results, total: results.length, hasNext: more })
      }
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
      acceptOutcome = outcome
      const first = waiting({ id: 7301 })
      pending = [first]
      await desktop()
      im.publish(USER.id, NEW_ORDER)
      await settle()
      expect(ui.toasts.map((t) => t.text)).toEqual(toasts)
      acceptOutcome = 'accepted'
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
      storage.set('platform', 'android')
      desk = useOrderDesk({ orderSearch: (p) => search(p) })
      await desk.chooseProcess(1)
      const card = desk.orderList.value[0]
      const actions = useOrderActions(desk.orderList, {
        api: { receiptOrder },
        print: {
          setOrderToPrint: () => {},
          getOrderToPrint: () => null,
          isPrinterRemembered: () => true,
          printOrderViaBluetooth: async (p, copies) => void receipts.push([p.id, copies]),
        },
      })
      alerts = useOrderAlerts({ desk, acceptOrder: actions.acceptOrder })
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

  it.each([
    [1, [['MT20230516001', 1]]],
    [3, [['MT20230516001', 3]]],
  ] as const)('a remote print request prints %i copies', async (copies, calls) => {
    choose({ copies })
    const seen: [string, number | undefined][] = []
    uninstallPrint()
    uninstallPrint = installBluetoothPrint({ printOrder: async () => {}, printRemoteRequest: async (n, c) => (seen.push([n, c]), true) })
    await desktop()
    im.publish(USER.id, '蓝牙MT20230516001')
    await settle()
    expect(seen).toEqual(calls)
  })
})
