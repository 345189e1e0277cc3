/**
 * Busy mode as it runs: closes the open shops, keeps the pause on the phone per store user,
 * reopens exactly the shops it closed when the time is up (or on "立即恢复"), and leaves what a
 * person changed by hand alone. One instance per process (`busyMode()`), shown by the busy bar
 * of the desk and of 门店管理; every step runs one after another.
 *
 * The end is checked by a timer, on every resume of the app and whenever a bar is shown, so a
 * pause that ended while the app slept or was not running reopens on the next look, late.
 */
import { shallowRef, ref } from 'vue'
import { AppApi } from '@/api'
import { chatId, readCurrentUser } from '@/chat/currentUser'
import { platform, type NoticesPort, type StoragePort } from '@/platform'
import { onSessionEnd } from '@/session/teardown'
import type { ApiResult, PageResult } from '@/types/api'
import type { PlatformStore } from '@/types/account'
import {
  changedByHand, clockText, closeAnswered, endedText, isDue, isSettled, newPlan, observe, parsePlan, planKey,
  reopenAnswered, shopsToPause, shopsToReopen, type BusyPlan, type PauseMinutes,
} from './plan'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('busy')

type Reply<T = unknown> = Promise<ApiResult<T> | undefined>

export interface BusyApi {
  storeList(): Reply<Partial<PageResult<PlatformStore>>>
  openStore(id: PlatformStore['id']): Reply
  closeStore(id: PlatformStore['id']): Reply
}

export interface BusyTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface BusyDeps {
  api?: Partial<BusyApi>
  now?: () => number
  timers?: BusyTimers
  storage?: () => StoragePort
  /** The store user the pause belongs to; the signed-in one by default. */
  userId?: () => string | null
  /** Scheduled notices (a phone); the platform's by default. */
  notices?: () => NoticesPort | undefined
  onResume?: (listener: () => void) => () => void
}

/** The phone's notice this long before the end. */
export const NOTICE_BEFORE_MS = 5 * 60_000
export const NOTICE_ID = 20230601
/** While paused the shop list is read this often, so a change made elsewhere by hand is seen. */
export const WATCH_MS = 3 * 60_000
/** An end handled this much after its time counts as late (the app was not running or asleep). */
export const LATE_MS = 60_000
export const NOTHING_OPEN_TEXT = '没有营业中的门店'
export const UNKNOWN_TEXT = '门店营业状态未知，请刷新'
export const LIST_FAILED_TEXT = '未获取到门店列表，请稍后重试'
export const NO_USER_TEXT = '未获取到账号信息，请稍后重试'

const MAX_DELAY = 2 ** 31 - 1

export function createBusyMode(deps: BusyDeps = {}) {
  const api: BusyApi = {
    storeList: () => AppApi.storeList(),
    openStore: (id) => AppApi.openStore(id),
    closeStore: (id) => AppApi.closeStore(id),
    ...deps.api,
  }
  const now = deps.now ?? (() => Date.now())
  const timers: BusyTimers = deps.timers ?? {
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  }
  const storage = deps.storage ?? (() => platform.storage)
  const userId = deps.userId ?? (() => {
    const u = readCurrentUser()
    return u ? chatId(u) : null
  })
  const notices = deps.notices ?? (() => platform.notices)
  const onResume = deps.onResume ?? ((l: () => void) => platform.system?.onResume(l) ?? (() => {}))

  const plan = shallowRef<BusyPlan | null>(null)
  /** A stored pause could not be read: the shops' states are unknown until the list is read again. */
  const unknown = ref(false)
  /** What the bar says once, until dismissed (the end of a pause, nothing to pause). */
  const notice = ref('')
  const working = ref(false)

  let key: string | null = null
  let endTimer: unknown = null
  let watchTimer: unknown = null
  let chain: Promise<unknown> = Promise.resolve()
  let forgetResume: (() => void) | null = null
  let forgetSession: (() => void) | null = null

  /** One step after another: a tap, a timer and a resume never interleave. */
  function run<T>(step: () => Promise<T>): Promise<T> {
    const next = chain.then(async () => {
      working.value = true
      try {
        return await step()
      } finally {
        working.value = false
      }
    })
    chain = next.catch((e) => log.warn('step failed', describeError(e)))
    return next
  }

  function save(next: BusyPlan | null): void {
    plan.value = next
    if (key === null) return
    try {
      if (next) storage().set(key, next)
      else storage().remove(key)
    } catch (e) {
      log.warn('pause not stored', describeError(e))
    }
  }

  function clearTimers(): void {
    if (endTimer !== null) timers.clearTimeout(endTimer)
    if (watchTimer !== null) timers.clearTimeout(watchTimer)
    endTimer = watchTimer = null
  }

  function arm(): void {
    clearTimers()
    const p = plan.value
    if (!p || p.ended) return
    if (p.endsAt !== null) {
      endTimer = timers.setTimeout(() => { endTimer = null; void check() }, Math.min(MAX_DELAY, Math.max(0, p.endsAt - now())))
    }
    watchTimer = timers.setTimeout(() => { watchTimer = null; void watch() }, WATCH_MS)
  }

  function scheduleNotice(p: BusyPlan): void {
    if (p.endsAt === null) return
    const at = p.endsAt - NOTICE_BEFORE_MS
    if (at <= now()) return
    const port = notices()
    if (!port) return
    // The shops reopen only from a running app: the notice says so.
    const body = `暂停营业将于 ${clockText(p.endsAt)} 结束，请保持应用运行以便自动恢复营业`
    port.schedule({ id: NOTICE_ID, at, title: '暂停营业即将结束', body })
      .catch((e) => log.info('end notice not scheduled', describeError(e)))
  }

  function cancelNotice(): void {
    const port = notices()
    port?.cancel([NOTICE_ID]).catch((e) => log.info('end notice not cancelled', describeError(e)))
  }

  async function readList(): Promise<PlatformStore[] | null> {
    try {
      const res = await api.storeList()
      if (!res?.success || !Array.isArray(res.data?.results)) return null
      return res.data!.results as PlatformStore[]
    } catch (e) {
      log.info('storeList failed', describeError(e))
      return null
    }
  }

  async function call(op: 'openStore' | 'closeStore', id: PlatformStore['id']): Promise<boolean> {
    try {
      return (await api[op](id))?.success === true
    } catch (e) {
      log.info(op + ' failed', describeError(e))
      return false
    }
  }

  /** Reads the stored pause of the signed-in store user; a pause already due ends now, late. */
  function load(): Promise<void> {
    return run(readStored)
  }

  async function readStored(): Promise<void> {
    const id = userId()
    const nextKey = id === null ? null : planKey(id)
    if (nextKey === key && (plan.value || unknown.value)) return
    key = nextKey
    plan.value = null
    clearTimers()
    if (key === null) return
    forgetSession ??= onSessionEnd(reset)
    forgetResume ??= onResume(() => void check())
    const stored = parsePlan(storage().get(key))
    if (stored === 'corrupt') {
      log.warn('stored pause is unreadable; discarded', key)
      storage().remove(key)
      unknown.value = true
      return
    }
    plan.value = stored
    if (!stored) return
    if (isDue(stored, now())) return finish(true)
    await closePending()
    arm()
  }

  /** After a restart in the middle of closing: the shops whose close had no answer yet. */
  async function closePending(): Promise<void> {
    if (!plan.value?.shops.some((s) => s.state === 'closing')) return
    const list = await readList()
    for (const s of plan.value.shops.filter((x) => x.state === 'closing')) {
      const seen = list?.find((x) => String(x.id) === String(s.id))
      if (list && (!seen || seen.opening !== true)) save(changedByHand(plan.value!, s.id))
      else if (seen?.lineOpen === false) save(closeAnswered(plan.value!, s.id, true))
      else save(closeAnswered(plan.value!, s.id, await call('closeStore', s.id)))
    }
  }

  /** "暂停营业": closes every open shop for `minutes` (null: until resumed). Resolves whether a pause began. */
  function pause(minutes: PauseMinutes): Promise<boolean> {
    return run(async () => {
      // Right after sign-in the store user becomes known only once the desk has asked for it.
      if (key === null) await readStored()
      if (key === null) {
        notice.value = NO_USER_TEXT
        return false
      }
      if (plan.value) return false
      const list = await readList()
      if (!list) {
        notice.value = LIST_FAILED_TEXT
        return false
      }
      unknown.value = false
      const openShops = shopsToPause(list)
      if (!openShops.length) {
        notice.value = NOTHING_OPEN_TEXT
        return false
      }
      notice.value = ''
      // Stored before the first close, so a restart in between still knows which shops are the pause's.
      save(newPlan(now(), minutes, openShops))
      for (const s of openShops) save(closeAnswered(plan.value!, s.id, await call('closeStore', s.id)))
      scheduleNotice(plan.value!)
      arm()
      return true
    })
  }

  /** "立即恢复". */
  function resumeNow(): Promise<void> {
    return run(async () => {
      if (!plan.value) return
      await finish(false)
    })
  }

  /** The end: reopens the pause's own shops that are still resting, then says which. */
  async function finish(late: boolean): Promise<void> {
    const p = plan.value
    if (!p) return
    clearTimers()
    cancelNotice()
    const endsAt = p.endsAt
    save({ ...p, ended: true })
    const list = await readList()
    if (!list) {
      // Kept: the next check tries again.
      notice.value = LIST_FAILED_TEXT
      return
    }
    save(observe(plan.value!, list))
    for (const s of shopsToReopen(plan.value!, list)) save(reopenAnswered(plan.value!, s.id, await call('openStore', s.id)))
    if (!isSettled(plan.value!)) return
    // Those reopened now and at an earlier try (a retry after a failure).
    const reopened = plan.value!.shops.filter((s) => s.state === 'reopened')
    const wasLate = late && endsAt !== null && now() - endsAt > LATE_MS
    save(null)
    notice.value = endedText(reopened, wasLate && endsAt !== null ? { endsAt } : null)
  }

  /** Timer, resume and every show of a bar: a due pause ends. */
  function check(): Promise<void> {
    return run(async () => {
      const p = plan.value
      if (!p || !isDue(p, now())) return
      await finish(!p.ended)
    })
  }

  async function watch(): Promise<void> {
    await run(async () => {
      const p = plan.value
      if (!p || p.ended) return
      const list = await readList()
      if (list && plan.value) save(observe(plan.value, list))
    })
    arm()
  }

  /** "重试": closes again what failed to close; reopens again what failed to reopen. */
  function retry(): Promise<void> {
    return run(async () => {
      const p = plan.value
      if (!p) return
      if (p.ended) return finish(false)
      for (const s of p.shops.filter((x) => x.state === 'closeFailed')) {
        save(closeAnswered(plan.value!, s.id, await call('closeStore', s.id)))
      }
    })
  }

  /** "刷新" of a bar whose pause could not be read: the shops are read again. */
  function reload(): Promise<void> {
    return run(async () => {
      const list = await readList()
      if (!list) return
      unknown.value = false
      if (plan.value) save(observe(plan.value, list))
    })
  }

  /** A shop list read by another screen (门店管理). */
  function seen(results: unknown): void {
    void run(async () => {
      unknown.value = false
      if (plan.value) save(observe(plan.value, results))
    })
  }

  /** A person opened or closed the shop by hand. */
  function handChanged(id: PlatformStore['id']): void {
    void run(async () => {
      if (plan.value) save(changedByHand(plan.value, id))
    })
  }

  function dismiss(): void {
    notice.value = ''
  }

  /** Sign-out: the pause stays stored for its user; this process forgets it. */
  function reset(): void {
    clearTimers()
    forgetResume?.()
    forgetResume = null
    forgetSession = null
    key = null
    plan.value = null
    unknown.value = false
    notice.value = ''
  }

  return { plan, unknown, notice, working, load, pause, resumeNow, check, retry, reload, seen, handChanged, dismiss, reset }
}

export type BusyMode = ReturnType<typeof createBusyMode>

let shared: BusyMode | null = null

/** The process's busy mode. */
export function busyMode(): BusyMode {
  shared ??= createBusyMode()
  return shared
}
