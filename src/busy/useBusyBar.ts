/**
 * The busy bar's state and taps, for the desk header and 门店管理: what the pause says now, and
 * "暂停营业" (a choice of length), "立即恢复", "重试", "刷新" and "知道了". The pause itself is
 * the process's (`busyMode()`); the bar only shows it and hands it the taps.
 */
import { computed } from 'vue'
import { useScreenServices } from '@/frame'
import { busyMode, type BusyMode } from './busyMode'
import { PAUSE_CHOICES, failedShops, failureText, pauseChoiceText, pausedText } from './plan'
import { UNKNOWN_TEXT } from './busyMode'

/** The bar while nothing is paused: it knows no shop's state then, only what the tap does. */
export const IDLE_TEXT = '忙不过来时可暂停各平台营业'

export type BarKind = 'idle' | 'paused' | 'ending' | 'unknown' | 'notice'

export function useBusyBar(deps: { busy?: BusyMode; onChanged?: () => unknown } = {}) {
  const busy = deps.busy ?? busyMode()
  const page = useScreenServices()

  const kind = computed<BarKind>(() => {
    if (busy.plan.value) return busy.plan.value.ended ? 'ending' : 'paused'
    if (busy.unknown.value) return 'unknown'
    return busy.notice.value ? 'notice' : 'idle'
  })

  const text = computed(() => {
    const p = busy.plan.value
    if (p) return p.ended ? '正在恢复营业' : pausedText(p)
    if (busy.unknown.value) return UNKNOWN_TEXT
    return busy.notice.value
  })

  const failures = computed(() => (busy.plan.value ? failedShops(busy.plan.value).map(failureText) : []))

  /** Every show of a screen with the bar: the stored pause is read, and a due one ends. */
  async function show(): Promise<void> {
    await busy.load()
    await busy.check()
  }

  const changed = () => deps.onChanged?.()

  async function choosePause(): Promise<void> {
    if (busy.working.value) return
    const i = await page.ui.actionSheet(PAUSE_CHOICES.map(pauseChoiceText))
    if (i === null || i < 0 || i >= PAUSE_CHOICES.length) return
    if (await busy.pause(PAUSE_CHOICES[i])) changed()
  }

  async function resumeNow(): Promise<void> {
    await busy.resumeNow()
    changed()
  }

  async function retry(): Promise<void> {
    await busy.retry()
    changed()
  }

  async function reload(): Promise<void> {
    await busy.reload()
    changed()
  }

  return { kind, text, failures, working: busy.working, show, choosePause, resumeNow, retry, reload, dismiss: busy.dismiss }
}
