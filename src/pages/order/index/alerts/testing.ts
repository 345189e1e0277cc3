/**
 * The desk's alerts under test: the platform fakes, a fake desk query, a recording remote print
 * entry and a dialog that waits for the test's answer. `useAlertsHarness()` installs them
 * before each test; the exported bindings follow.
 */
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { api } from './apiMock'
import { config } from '@/config'
import { tabBadges } from '@/frame'
import { endChatSession } from '@/chat'
import { installPlatform, type ModalOptions } from '@/platform'
import { fakeKeepAlive, fakeMedia, fakePush, fakeSpeech, fakeStorage, fakeSystem, fakeUi, type FakeSpeech, type FakeUi } from '@/platform/fakes'
import { fakeIm, type FakeIm } from '@/platform/im/fake'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { DEFAULT_SETTINGS, settingsKey, type DeskSettings } from '@/order/deskSettings'
import type { AcceptOrder, AcceptOutcome } from '@/order/autoAccept'
import { order } from '../testing'
import { useOrderAlerts, type OrderAlerts, type OrderAlertsDeps } from '../useOrderAlerts'
import { createOrderDesk, type DeskDeps, type OrderDesk } from '../useOrderDesk'

export const USER = { id: 'store_user_1', nickname: '梧桐店', avatar: 'a.png' }
export const SOUND = config.assetBase + '/vdn_app/MP3/order.mp3'
export const NEW_ORDER = '您有新的美团订单，请及时处理'
export const NEW_ORDER_2 = '您有新的饿了么订单，请及时处理'
export const REFUND = '美团订单#3顾客申请退款，请及时处理'

export const reply = <T>(data: T) => ({ success: true, errMsg: '', data })
export type Reply = ApiResult<PageResult<Order>> | undefined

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
export async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

export let ui: ReturnType<typeof heldUi>
export let im: FakeIm
export let media: ReturnType<typeof fakeMedia>
export let storage: ReturnType<typeof fakeStorage>
export let system: ReturnType<typeof fakeSystem>
export let push: ReturnType<typeof fakePush>
export let keepAlive: ReturnType<typeof fakeKeepAlive>
export let speech: FakeSpeech
/** Orders handed to the card's acceptance by automatic acceptance. */
export let accepted: Order[]
export let acceptTexts: string[]
let acceptOutcome: AcceptOutcome
export let searches: OrderSearchParam[]
let search: (p: OrderSearchParam) => Promise<Reply>
/** Platform numbers that reached the desk's remote print entry, and the copies asked for. */
export let printed: string[]
export let printedCopies: (number | undefined)[]
let printFails: boolean
export let desk: OrderDesk
let alerts: OrderAlerts | null

export const answerSearch = (next: (p: OrderSearchParam) => Promise<Reply>) => { search = next }
export const failPrints = () => { printFails = true }
export const answerAcceptance = (outcome: AcceptOutcome) => { acceptOutcome = outcome }

/** The store user's desk settings, as the settings screen stores them. */
export const choose = (s: Partial<DeskSettings>) => storage.set(settingsKey(USER.id), { ...DEFAULT_SETTINGS, ...s })

/** A desk and its alerts, torn down after the test. */
export function mountAlerts(family: 'android' | 'ios', extra: Partial<OrderAlertsDeps> = {}, deskDeps: DeskDeps = {}): OrderAlerts {
  storage.set('platform', family)
  system.info.platform = family
  desk = createOrderDesk({ api: { orderSearch: (p) => search(p) }, now: () => new Date(2023, 4, 16, 15).getTime(), ...deskDeps })
  alerts = useOrderAlerts({
    desk,
    async printRemoteRequest(platOrderId, copies) {
      if (printFails) throw new Error('printer gone')
      printed.push(platOrderId)
      printedCopies.push(copies)
      return true
    },
    ...extra,
  })
  return alerts
}

/** A desk whose chat sign-in went through: subscribed to its alert channel. */
export async function signedIn(family: 'android' | 'ios' = 'android', extra: Partial<OrderAlertsDeps> = {}) {
  api.getImInfo.mockResolvedValue(reply({ ...USER, imToken: 't-1' }))
  const a = mountAlerts(family, extra)
  a.start()
  await settle()
  expect(im.channels.has(USER.id)).toBe(true)
  return a
}

/** The card's acceptance, recorded: the order and the words its success would be told in. */
export const record: AcceptOrder = async (o, options) => {
  accepted.push(o)
  if (options?.successText) acceptTexts.push(options.successText)
  return acceptOutcome
}

/** A signed-in desk whose acceptance is recorded. */
export async function desktop(family: 'android' | 'ios' = 'android') {
  api.getImInfo.mockResolvedValue(reply({ ...USER, imToken: 't-1' }))
  const a = mountAlerts(family, { acceptOrder: record })
  a.start()
  await settle()
  return a
}

export const subscribes = () => im.calls.filter((c) => c.op === 'subscribe').length

export function useAlertsHarness() {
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
    speech = fakeSpeech()
    installPlatform({ ui, im, media, storage, system, push, keepAlive, speech })
    await endChatSession()
    im.calls.length = 0
    api.getImInfo.mockReset()
    api.setCid.mockReset().mockResolvedValue(reply(true))
    searches = []
    search = async (p) => (searches.push(p), reply({ results: [order()], total: 1, hasNext: false }))
    printed = []
    printedCopies = []
    printFails = false
    alerts = null
    accepted = []
    acceptTexts = []
    acceptOutcome = 'accepted'
    tabBadges[2] = ''
  })

  afterEach(() => {
    void alerts?.stop()
    vi.useRealTimers()
  })
}
