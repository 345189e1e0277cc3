import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import type { ApiResult } from '@/types/api'
import type { BizDataQuery, DayType, PeriodFigures } from '@/types/business'
import { useTrend } from './useTrend'

const NOW = new Date(2026, 4, 16, 10, 0).getTime()
const settle = async () => { for (let i = 0; i < 20; i++) await nextTick() }

function screen() {
  const asked: BizDataQuery[] = []
  const load = async (q: BizDataQuery): Promise<ApiResult<PeriodFigures>> => {
    asked.push(q)
    const day = Number(q.startTime.slice(8))
    return { success: true, errMsg: '', data: { total: day, validOrderNum: 1 } as PeriodFigures }
  }
  const dayType = ref<DayType>('last1Days')
  const figures = ref<Record<string, unknown> | null>(null)
  const trend = useTrend(dayType, figures, { loadDayBizData: load, now: () => NOW })
  const reply = async (t: DayType, f: Record<string, unknown>) => {
    dayType.value = t
    figures.value = f
    await settle()
  }
  return { asked, trend, reply }
}

describe('the daily trend', () => {
  it('近7天 asks each day of the period once and draws a bar per day', async () => {
    const s = screen()
    await s.reply('last7Days', { startDate: '2026-05-09', endDate: '2026-05-15' })
    expect(s.asked.map((q) => [q.dayType, q.startTime, q.endTime])[0]).toEqual(['customDays', '2026-05-09', '2026-05-09'])
    expect(s.trend.bars.value.map((b) => [b.label, b.value])).toEqual([
      ['05-09', 9], ['05-10', 10], ['05-11', 11], ['05-12', 12], ['05-13', 13], ['05-14', 14], ['05-15', 15],
    ])
    await s.reply('last7Days', { startDate: '2026-05-09', endDate: '2026-05-15' })
    expect(s.asked.length).toBe(7)
  })

  it('昨日 has no trend and asks nothing', async () => {
    const s = screen()
    await s.reply('last1Days', { startDate: '2026-05-15', endDate: '2026-05-15' })
    expect(s.trend.bars.value).toEqual([])
    expect(s.asked).toEqual([])
  })
})
