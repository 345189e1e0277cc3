/** When one good may be sold: no restriction, or chosen weekdays sharing up to five periods. */
import { ref } from 'vue'
import { useScreenServices, onLoad } from '@/frame'
import { StoreFoodApi } from '@/api'
import type { ApiResult } from '@/types/api'
import type { SaleTimeRecord, Weekday } from '@/types/goods'
import { checkTime, type Period } from '@/utils/checkTime'
import { useRead } from '@/utils/useRead'
import { fromRecord, newPeriod, sortPeriods, toRecord, WEEKDAYS, type TimeType } from './saleTimeText'

type Reply<T> = Promise<ApiResult<T> | undefined>

export interface SaleTimeApi {
  saleTime: (id: number) => Reply<SaleTimeRecord | null>
  setSaleTime: (id: number, body: string) => Reply<unknown>
}

const defaultApi: SaleTimeApi = {
  saleTime: (id) => StoreFoodApi.saleTime(id),
  setSaleTime: (id, body) => StoreFoodApi.setSaleTime(id, body),
}

export const MAX_PERIODS = 5
export const REFUSED = '时间段不可重复，并且不可跨天，请调整后再试'

/** "9", "5" → "09:05" */
export const clockText = (hour: string | number, minute: string | number) =>
  `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`

/** The screen's state and operations, without the page hooks. */
export function createSaleTime(deps: { api?: Partial<SaleTimeApi> } = {}) {
  const api: SaleTimeApi = { ...defaultApi, ...deps.api }
  const { ui } = useScreenServices()

  const id = ref(0)
  const foodName = ref('')
  const timeType = ref<TimeType>('1')
  const days = ref<Weekday[]>([])
  const periods = ref<Period[]>([newPeriod()])
  const picking = ref<{ index: number; field: 'start' | 'end' } | null>(null)

  // The stored periods are a fact only once read: a save before that would replace them with
  // the screen's initial "时间不限".
  const read = useRead({
    request: () => api.saleTime(id.value),
    name: 'saleTime',
    take: (data: SaleTimeRecord | null) => (data && typeof data === 'object' ? fromRecord(data) : undefined),
  })

  async function loadData() {
    if (!(await read.load())) return
    const choice = read.data.value!
    timeType.value = choice.timeType
    days.value = choice.days
    periods.value = choice.periods
  }

  function start(query: { id?: string; foodName?: string }) {
    id.value = Number.parseInt(query.id ?? '', 10) || 0
    foodName.value = query.foodName ?? ''
    return loadData()
  }

  /** The tick rows in weekday order. */
  function setDays(keys: string[]) {
    const ticked = new Set(keys)
    days.value = WEEKDAYS.map((d) => d.key).filter((k) => ticked.has(k))
  }

  function toggleDay(key: Weekday) {
    setDays(days.value.includes(key) ? days.value.filter((k) => k !== key) : [...days.value, key])
  }

  function addPeriod() {
    if (periods.value.length < MAX_PERIODS) periods.value.push(newPeriod())
  }

  function removePeriod(index: number) {
    if (periods.value.length > 1) periods.value.splice(index, 1)
  }

  function pick(index: number, field: 'start' | 'end') {
    picking.value = { index, field }
  }

  function confirmPick(hour: string, minute: string) {
    const p = picking.value
    picking.value = null
    const period = p ? periods.value[p.index] : undefined
    if (p && period) period[p.field] = clockText(hour, minute)
  }

  async function send(body: string) {
    try {
      const res = await api.setSaleTime(id.value, body)
      ui.hideLoading()
      if (res?.success) ui.toast('修改成功')
    } catch {
      ui.hideLoading()
    }
  }

  async function save() {
    if (!read.ready.value) return
    ui.showLoading('修改中')
    if (timeType.value === '1') return send(' ')
    if (days.value.length === 0) {
      ui.hideLoading()
      ui.toast('请至少选择一个时间', { duration: 500 })
      return
    }
    if (checkTime(periods.value)) {
      ui.hideLoading()
      ui.toast(REFUSED, { duration: 500 })
      return
    }
    periods.value = sortPeriods(periods.value)
    return send(JSON.stringify(toRecord(days.value, periods.value)))
  }

  return {
    id, foodName, timeType, days, periods, picking, read, loadData, start,
    setDays, toggleDay, addPeriod, removePeriod, pick, confirmPick, save,
  }
}

/** The screen wired to its page. */
export function useSaleTime() {
  const screen = createSaleTime()
  onLoad((q) => void screen.start(q))
  return screen
}
