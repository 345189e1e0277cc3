/** Business figures of a chosen period, in total and per platform. */
import { onLoad } from '@/frame'
import { computed, ref } from 'vue'
import { AppApi } from '@/api'
import type { ApiResult } from '@/types/api'
import type { BizDataQuery, DayType, PeriodFigures, PlatPrefix } from '@/types/business'
import { fixed1, shortest } from '@/utils/money'
import { periodText } from './period'
import { useRead } from '@/utils/useRead'

export interface StatisticsApi {
  loadDayBizData: (q: BizDataQuery) => Promise<ApiResult<PeriodFigures> | undefined>
}

export interface StatisticsDeps {
  api?: Partial<StatisticsApi>
  /** The phone's clock, for the days a tab covers. */
  now?: () => Date
}

const defaultApi: StatisticsApi = {
  loadDayBizData: (q) => AppApi.loadDayBizData(q),
}

export const PERIOD_TABS: { title: string; dayType: DayType }[] = [
  { title: '昨日', dayType: 'last1Days' },
  { title: '近7天', dayType: 'last7Days' },
  { title: '近30天', dayType: 'last30Days' },
  { title: '自定义', dayType: 'customDays' },
]

export const PLATS: { prefix: PlatPrefix; caption: string; logo: string }[] = [
  { prefix: 'meituan', caption: '美团', logo: '/vdn_app/meituan.png' },
  { prefix: 'ele', caption: '饿了么', logo: '/vdn_app/ele.png' },
  { prefix: 'mrlw', caption: 'Marlowe', logo: '/vdn_app/mrl.jpg' },
  { prefix: 'jddj', caption: '京东', logo: '/vdn_app/jddj.png' },
  { prefix: 'zy', caption: '自营', logo: '/vdn_app/zylogo.png' },
]

/** The figures as the screen prints them: amounts with one decimal, counts as sent. */
export type FigureTexts = Record<string, string>

const num = (v: unknown) => (typeof v === 'number' ? v : Number(v))
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** Turnover and average price overall and per platform with one decimal; food loss as the shortest text. */
export function figureTexts(f: PeriodFigures): FigureTexts {
  const out: FigureTexts = {}
  for (const [k, v] of Object.entries(f)) out[k] = text(v)
  const oneDecimal = ['total', 'perFee', ...PLATS.flatMap((p) => [`${p.prefix}Total`, `${p.prefix}PerFee`])]
  for (const k of oneDecimal) if (Number.isFinite(num(out[k])) && out[k] !== '') out[k] = fixed1(num(out[k]))
  if (Number.isFinite(num(f.cansun))) out.cansun = shortest(num(f.cansun))
  return out
}

export interface Group {
  title: string
  rows: { prefix: PlatPrefix; caption: string; logo: string; value: string }[]
}

export function groups(f: FigureTexts | null): Group[] {
  const v = (k: string) => (f ? (f[k] ?? '') : '')
  const rows = (suffix: string, pre: string, post: string) =>
    PLATS.map((p) => ({ ...p, value: pre + v(p.prefix + suffix) + post }))
  return [
    { title: f ? `营业额:￥${v('total')} 餐损:￥${v('cansun')}` : '', rows: rows('Total', '¥', '') },
    { title: f ? `有效订单:${v('validOrderNum')}单` : '', rows: rows('ValidOrderNum', '', '单') },
    { title: f ? `单均价:￥${v('perFee')}` : '', rows: rows('PerFee', '¥', '') },
    { title: f ? `无效订单:${v('invalidOrderNum')}单` : '', rows: rows('InvalidOrderNum', '', '单') },
  ]
}

/** 2023, 5, 6 → "2023-05-06"; the picker's parts already come two-digit. */
export const pickedDate = (parts: readonly string[]) => parts.join('-')

/** The screen's state and operations, without the page hooks. */
export function createStatistics(deps: StatisticsDeps = {}) {
  const api: StatisticsApi = { ...defaultApi, ...deps.api }
  const { loadDayBizData: load } = api
  const dayType = ref<DayType>('last1Days')
  const startTime = ref('')
  const endTime = ref('')
  // Figures are of one period: a period whose read failed shows none rather than the last one's.
  const read = useRead({
    request: () => load({ dayType: dayType.value, startTime: startTime.value, endTime: endTime.value }),
    key: () => `${dayType.value} ${startTime.value} ${endTime.value}`,
    name: 'loadDayBizData',
    take: (data: PeriodFigures | null) => (data && typeof data === 'object' ? figureTexts(data) : undefined),
  })
  const figures = computed<FigureTexts | null>(() => read.data.value ?? null)
  const rangeShown = computed(() => dayType.value === 'customDays')
  const picking = ref<'start' | 'end' | null>(null)
  const shownGroups = computed(() => groups(figures.value))
  const now = deps.now ?? (() => new Date())
  /** The dates of the period shown, for the header. */
  const period = computed(() => periodText(dayType.value, now(), startTime.value, endTime.value))

  // An older period's reply never replaces the one asked for later: the read drops it.
  async function loadData() {
    await read.load()
  }

  function start(query: { startDate?: string; endDate?: string }) {
    startTime.value = query.startDate ?? ''
    endTime.value = query.endDate ?? ''
    return loadData()
  }

  function change(index: number) {
    dayType.value = PERIOD_TABS[index]?.dayType ?? 'last1Days'
    return loadData()
  }

  function confirmTime(parts: readonly string[]) {
    const which = picking.value
    picking.value = null
    if (which === 'start') startTime.value = pickedDate(parts)
    else if (which === 'end') endTime.value = pickedDate(parts)
    else return
    return loadData()
  }

  return {
    dayType, startTime, endTime, figures, read, rangeShown, picking, period, groups: shownGroups,
    start, change, confirmTime, loadData,
  }
}

/** The screen wired to its page. */
export function useStatistics() {
  const screen = createStatistics()
  onLoad((q) => void screen.start(q))
  return screen
}
