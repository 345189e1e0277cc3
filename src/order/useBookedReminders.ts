/**
 * The booked-order reminders while the desk lives: planned from the 预订单 query at every load
 * of the desk, each given once at its time — a dialog with the order sound while the desk is
 * shown, a notice of the phone otherwise — and, with the second setting, the order's receipt
 * printed then through the desk's printer. Off unless the store user turned it on.
 */
import { getCurrentScope, onScopeDispose } from 'vue'
import { OrderApi } from '@/api'
import { app, config } from '@/config'
import { platform, type NoticesPort } from '@/platform'
import type { ApiResult, PageResult } from '@/types/api'
import type { Order, OrderSearchParam } from '@/types/order'
import { bookedQuery, replan, type Reminder } from './bookedReminders'
import { readSettings, settingsUserId, type DeskSettings } from './deskSettings'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('booked reminders')

export const ALERT_SOUND_PATH = '/vdn_app/MP3/order.mp3'
/** The 预订单 pages read per planning; a store with more booked orders is planned from the first ones. */
export const MAX_PAGES = 10
const ORDER_CHANNEL = '2023051601'
const NOTICE_BASE = 20230700
/**
 * The phone is also asked to raise each reminder a little after its time: a suspended app still
 * reminds, and a running one gives it first and drops the phone's.
 */
export const BACKUP_DELAY_MS = 60_000

/** A notice id of the order's own, so that planning again replaces rather than adds. */
export function noticeId(key: string): number {
  let h = 0
  for (let i = 0; i < key.length; i++) h = (h * 31 + key.charCodeAt(i)) % 1_000_000
  return 21_000_000 + h
}

type Search = (param: OrderSearchParam) => Promise<ApiResult<PageResult<Order>> | undefined>

export interface ReminderTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface BookedRemindersDeps {
  orderSearch?: Search
  settings?: () => DeskSettings
  now?: () => number
  timers?: ReminderTimers
  /** The desk is the screen shown: the reminder is a dialog there. */
  shown?: () => boolean
  /** The desk's dialog (page-bound); the platform's by default. */
  modal?: (text: string) => Promise<unknown>
  print?: (order: Order, copies: number) => unknown
  /** The phone's scheduled notices (none in a browser); the platform's by default. */
  notices?: () => NoticesPort | undefined
  /** Where the reminders already given are kept, so a restart does not give them again. */
  givenStore?: GivenStore
}

export interface GivenStore {
  load(): string[]
  save(keys: string[]): void
}

/** Reminders given, kept on the phone per store user (the latest ones). */
export const GIVEN_LIMIT = 200
export const givenKey = (userId: string) => `bookedReminded.${userId}`

const storedGiven: GivenStore = {
  load() {
    try {
      const id = settingsUserId()
      const v = id === null ? undefined : platform.storage.get(givenKey(id))
      return Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []
    } catch (e) {
      log.info('given reminders not read', describeError(e))
      return []
    }
  },
  save(keys) {
    try {
      const id = settingsUserId()
      if (id !== null) platform.storage.set(givenKey(id), keys.slice(-GIVEN_LIMIT))
    } catch (e) {
      log.info('given reminders not stored', describeError(e))
    }
  },
}

const MAX_DELAY = 2 ** 31 - 1

export function createBookedReminders(deps: BookedRemindersDeps = {}) {
  const orderSearch: Search = deps.orderSearch ?? ((p) => OrderApi.orderSearch(p))
  const settings = deps.settings ?? (() => readSettings())
  const now = deps.now ?? (() => Date.now())
  const timers: ReminderTimers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  const shown = deps.shown ?? (() => true)
  const modal = deps.modal ?? ((content: string) => platform.ui.modal({ title: '提示', content, showCancel: false }))
  const print = deps.print ?? ((order: Order) => log.info('no printer handed in; order', order.platOrderId, 'not printed'))
  const notices = deps.notices ?? (() => platform.notices)
  const givenStore = deps.givenStore ?? storedGiven

  const planned = new Map<string, Reminder & { timer: unknown }>()
  /** Reminders given, so a reload (or a restart) never gives one again. */
  let given: Set<string> | null = null
  const givenSet = () => (given ??= new Set(givenStore.load()))
  let seq = 0
  let stopped = false
  let noticeSeq = 0
  /** One dialog after another: reminders due together are shown in turn, none over another. */
  let dialogs: Promise<unknown> = Promise.resolve()

  function drop(key: string): void {
    const r = planned.get(key)
    if (!r) return
    timers.clearTimeout(r.timer)
    planned.delete(key)
    cancelBackup(key)
  }

  function scheduleBackup(r: Reminder): void {
    const port = notices()
    if (!port) return
    port.schedule({ id: noticeId(r.key), at: r.at + BACKUP_DELAY_MS, title: app.displayName, body: r.text, channel: ORDER_CHANNEL })
      .catch((e) => log.debug('reminder not scheduled with the phone', describeError(e)))
  }

  function cancelBackup(key: string): void {
    notices()?.cancel([noticeId(key)]).catch((e) => log.debug('phone reminder not cancelled', describeError(e)))
  }

  function dropAll(): void {
    for (const key of [...planned.keys()]) drop(key)
  }

  /** Plans from the orders of a complete 预订单 reply. */
  function plan(orders: unknown): void {
    const s = settings()
    if (!s.bookedReminder) return dropAll()
    const { add, drop: gone } = replan(planned, orders, s.prepMinutes, now(), givenSet())
    gone.forEach(drop)
    for (const r of add) {
      const timer = timers.setTimeout(() => give(r.key), Math.min(MAX_DELAY, Math.max(0, r.at - now())))
      planned.set(r.key, { ...r, timer })
      scheduleBackup(r)
    }
  }

  /** Reads every page of the 预订单 query and plans from it; of two loads at once the later one counts. */
  async function load(): Promise<void> {
    if (stopped) return
    if (!settings().bookedReminder) return dropAll()
    const mine = ++seq
    const orders: Order[] = []
    try {
      for (let page = 1; page <= MAX_PAGES; page++) {
        const res = await orderSearch(bookedQuery(page))
        // A refused or unanswered page leaves the reminders as they were.
        if (!res?.success || !Array.isArray(res.data?.results)) return
        orders.push(...res.data!.results)
        if (res.data!.hasNext !== true) break
      }
    } catch (e) {
      log.info('booked orders not read', describeError(e))
      return
    }
    if (mine !== seq || stopped) return
    plan(orders)
  }

  function give(key: string): void {
    const r = planned.get(key)
    planned.delete(key)
    if (!r || stopped || givenSet().has(key)) return
    givenSet().add(key)
    givenStore.save([...givenSet()])
    cancelBackup(key)
    const s = settings()
    if (!s.bookedReminder) return
    if (shown()) {
      dialogs = dialogs.then(() => {
        if (stopped) return
        const sound = platform.media.playAudio(config.assetBase + ALERT_SOUND_PATH)
        return Promise.resolve(modal(r.text)).catch(() => false).finally(() => sound.stop())
      })
    } else {
      platform.push.notify({ id: NOTICE_BASE + (noticeSeq++ % 100), title: app.displayName, body: r.text, channel: ORDER_CHANNEL })
        .catch((e) => log.info('reminder notice not shown', describeError(e)))
    }
    if (s.bookedPrint) {
      void Promise.resolve().then(() => print(r.order, s.copies)).catch((e) => log.info('reminder print failed', describeError(e)))
    }
  }

  function stop(): void {
    stopped = true
    dropAll()
  }

  if (getCurrentScope()) onScopeDispose(stop)

  /** The reminders waiting, earliest first (for tests and the log). */
  const pending = () => [...planned.values()].sort((a, b) => a.at - b.at).map(({ key, at, text }) => ({ key, at, text }))

  return { load, plan, stop, pending }
}

export type BookedReminders = ReturnType<typeof createBookedReminders>
