/**
 * Busy mode ("暂停营业"): which platform shops a pause closes, which it reopens at its end,
 * and the stored form of a pause. Pure: shop lists and times come in, a new plan goes out.
 *
 * A pause owns only the shops it closed itself. A shop that was resting before, that failed to
 * close, or that a person opened or closed by hand during the pause is never touched at the end.
 */
import type { PlatformStore } from '@/types/account'
import { pad2 } from '@/utils/dateText'

/** Minutes of a pause; null pauses until the user resumes. */
export type PauseMinutes = 15 | 30 | 60 | null

export const PAUSE_CHOICES: readonly PauseMinutes[] = [15, 30, 60, null]
export const pauseChoiceText = (m: PauseMinutes) => (m === null ? '直到手动恢复' : `${m}分钟`)

/**
 * closing: asked to close, answer not yet known (a restart may cut in here);
 * closed: closed by the pause, to be reopened at its end;
 * closeFailed / reopenFailed: the last step on it failed and is shown until resolved;
 * reopened: done; byHand: a person took it over, so the pause leaves it alone.
 */
export type ShopState = 'closing' | 'closed' | 'closeFailed' | 'reopened' | 'reopenFailed' | 'byHand'

const STATES: readonly ShopState[] = ['closing', 'closed', 'closeFailed', 'reopened', 'reopenFailed', 'byHand']

export interface PlanShop {
  /** The shop's id as `storeList` gave it (the path argument of open and close). */
  id: number | string
  plat: string
  title: string
  state: ShopState
}

export interface BusyPlan {
  v: 1
  startedAt: number
  /** When the shops reopen, in milliseconds; null until the user resumes. */
  endsAt: number | null
  /** The end has been reached (or resumed): what is left is reopening and its failures. */
  ended: boolean
  shops: PlanShop[]
}

export const planKey = (userId: string | number) => `busyPlan.${String(userId)}`

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

/** The shops the store can see and change (as 门店管理 lists them) that are open now. */
export function shopsToPause(results: unknown): PlatformStore[] {
  if (!Array.isArray(results)) return []
  return results.filter(
    (s): s is PlatformStore => !!s && typeof s === 'object' && s.opening === true && s.plat !== 'ZY' && s.lineOpen === true,
  )
}

export function newPlan(now: number, minutes: PauseMinutes, shops: PlatformStore[]): BusyPlan {
  return {
    v: 1,
    startedAt: now,
    endsAt: minutes === null ? null : now + minutes * 60_000,
    ended: false,
    shops: shops.map((s) => ({ id: s.id, plat: String(s.plat ?? ''), title: String(s.platTitle ?? s.plat ?? ''), state: 'closing' })),
  }
}

function withShop(plan: BusyPlan, id: unknown, change: (s: PlanShop) => ShopState): BusyPlan {
  return { ...plan, shops: plan.shops.map((s) => (sameId(s.id, id) ? { ...s, state: change(s) } : s)) }
}

/** The answer to a close (or a retried close). */
export const closeAnswered = (plan: BusyPlan, id: unknown, ok: boolean): BusyPlan =>
  withShop(plan, id, (s) => (s.state === 'byHand' ? s.state : ok ? 'closed' : 'closeFailed'))

/** The answer to a reopen. */
export const reopenAnswered = (plan: BusyPlan, id: unknown, ok: boolean): BusyPlan =>
  withShop(plan, id, (s) => (s.state === 'byHand' ? s.state : ok ? 'reopened' : 'reopenFailed'))

/** A person opened or closed the shop on 门店管理: from now on it is theirs. */
export const changedByHand = (plan: BusyPlan, id: unknown): BusyPlan =>
  withShop(plan, id, (s) => (s.state === 'reopened' ? s.state : 'byHand'))

/**
 * A shop list the app has just read. A shop the pause closed that is seen open was reopened by
 * a person; one that is gone or out of use is nothing to reopen. A failed close seen closed and
 * a failed reopen seen open are resolved.
 */
export function observe(plan: BusyPlan, results: unknown): BusyPlan {
  if (!Array.isArray(results)) return plan
  const list = results.filter((s): s is PlatformStore => !!s && typeof s === 'object')
  const shops = plan.shops.map((s): PlanShop => {
    const now = list.find((x) => sameId(x.id, s.id))
    const gone = !now || now.opening !== true
    switch (s.state) {
      case 'closing':
      case 'closed':
        // A close that is still on its way may not show yet; only a settled one is judged.
        if (s.state === 'closed' && (gone || now.lineOpen === true)) return { ...s, state: 'byHand' }
        return s
      case 'closeFailed':
        return gone || now.lineOpen !== true ? { ...s, state: 'byHand' } : s
      case 'reopenFailed':
        if (gone) return { ...s, state: 'byHand' }
        return now.lineOpen === true ? { ...s, state: 'reopened' } : s
      default:
        return s
    }
  })
  return { ...plan, shops }
}

/**
 * The shops to open at the end, judged on a fresh list (observe it first): those the pause
 * closed, still in use and resting now, and those whose reopen failed.
 */
export function shopsToReopen(plan: BusyPlan, results: unknown): PlanShop[] {
  const list = Array.isArray(results) ? results.filter((s): s is PlatformStore => !!s && typeof s === 'object') : []
  return plan.shops.filter((s) => {
    if (s.state !== 'closing' && s.state !== 'closed' && s.state !== 'reopenFailed') return false
    const now = list.find((x) => sameId(x.id, s.id))
    return !!now && now.opening === true && now.lineOpen !== true
  })
}

export const isDue = (plan: BusyPlan, now: number) => plan.ended || (plan.endsAt !== null && now >= plan.endsAt)

/** Shops whose failure the bar names. */
export const failedShops = (plan: BusyPlan) => plan.shops.filter((s) => s.state === 'closeFailed' || s.state === 'reopenFailed')

/** An ended pause is finished when nothing is left to reopen or to resolve. */
export const isSettled = (plan: BusyPlan) =>
  plan.ended && plan.shops.every((s) => s.state === 'reopened' || s.state === 'byHand' || s.state === 'closeFailed')

/** HH:MM of a time in milliseconds, in the phone's local time. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** The bar's line while paused. */
export const pausedText = (plan: BusyPlan) =>
  plan.endsAt === null ? '已暂停营业，直到手动恢复' : `已暂停营业，${clockText(plan.endsAt)} 恢复`

export function failureText(s: PlanShop): string {
  return s.state === 'closeFailed' ? `${s.title}关店失败` : `${s.title}恢复营业失败`
}

/** What the bar says once the shops are open again; `late` when the app was not running at the end. */
export function endedText(reopened: PlanShop[], late: { endsAt: number } | null): string {
  const names = reopened.map((s) => s.title).join('、')
  const done = reopened.length ? `已恢复营业：${names}` : '没有需要恢复的门店'
  return late ? `暂停已于 ${clockText(late.endsAt)} 结束，应用当时未运行，${done}` : `暂停已结束，${done}`
}

/** The stored form, or 'corrupt' when something is stored that is not a plan; null when nothing is. */
export function parsePlan(raw: unknown): BusyPlan | 'corrupt' | null {
  if (raw === undefined || raw === null) return null
  if (typeof raw !== 'object' || Array.isArray(raw)) return 'corrupt'
  const r = raw as Record<string, unknown>
  const time = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
  if (r.v !== 1 || !time(r.startedAt) || !(r.endsAt === null || time(r.endsAt)) || typeof r.ended !== 'boolean') return 'corrupt'
  if (!Array.isArray(r.shops)) return 'corrupt'
  const shops: PlanShop[] = []
  for (const s of r.shops) {
    if (!s || typeof s !== 'object') return 'corrupt'
    const x = s as Record<string, unknown>
    const idOk = (typeof x.id === 'number' && Number.isFinite(x.id)) || (typeof x.id === 'string' && x.id !== '')
    if (!idOk || typeof x.plat !== 'string' || typeof x.title !== 'string' || !STATES.includes(x.state as ShopState)) return 'corrupt'
    shops.push({ id: x.id as number | string, plat: x.plat, title: x.title, state: x.state as ShopState })
  }
  return { v: 1, startedAt: r.startedAt as number, endsAt: r.endsAt as number | null, ended: r.ended, shops }
}
