/**
 * The daily trend of 近7天 and 近30天. The period's reply has no figures per day, so each day is
 * asked for on its own (the same statistics operation, one custom day); a day once read is kept
 * while the screen is open, as a past day does not change.
 */
import { ref, shallowRef, watch, type Ref } from 'vue'
import { AppApi } from '@/api'
import type { ApiResult } from '@/types/api'
import type { BizDataQuery, DayType, PeriodFigures } from '@/types/business'
import { dayFiguresOf, trendBars, trendDays, type DayFigures } from './charts'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('statistics trend')

/** Days asked for at once. */
const PARALLEL = 4

export interface TrendDeps {
  loadDayBizData?: (q: BizDataQuery) => Promise<ApiResult<PeriodFigures> | undefined>
  now?: () => number
}

export function useTrend(dayType: Ref<DayType>, figures: Ref<Record<string, unknown> | null>, deps: TrendDeps = {}) {
  const load = deps.loadDayBizData ?? ((q) => AppApi.loadDayBizData(q))
  const now = deps.now ?? (() => Date.now())
  const bars = shallowRef<ReturnType<typeof trendBars>>([])
  const loading = ref(false)
  const byDay = new Map<string, DayFigures>()
  let seq = 0

  async function readDay(day: string): Promise<void> {
    try {
      const res = await load({ dayType: 'customDays', startTime: day, endTime: day })
      const f = res?.success ? dayFiguresOf(res.data) : null
      if (f) byDay.set(day, f)
    } catch (e) {
      log.info('day not read', day, describeError(e))
    }
  }

  async function refresh(): Promise<void> {
    const mine = ++seq
    const days = trendDays(dayType.value, now(), figures.value?.startDate, figures.value?.endDate)
    if (!days) {
      bars.value = []
      loading.value = false
      return
    }
    const missing = days.filter((d) => !byDay.has(d))
    loading.value = missing.length > 0
    for (let i = 0; i < missing.length && mine === seq; i += PARALLEL) {
      await Promise.all(missing.slice(i, i + PARALLEL).map(readDay))
    }
    if (mine !== seq) return
    bars.value = trendBars(days, byDay)
    loading.value = false
  }

  // A new reply of the period (its tab changed, or it loaded again).
  watch(figures, () => void refresh())

  return { bars, loading, refresh }
}
