import { describe, expect, it } from 'vitest'
import type { BizDataQuery, PeriodFigures } from '@/types/business'
import { figureTexts, groups, createStatistics } from './useStatistics'
import { ok } from '@/api/testing'

const ZERO = Object.fromEntries(
  ['total', 'cansun', 'validOrderNum', 'perFee', 'invalidOrderNum',
    ...['meituan', 'ele', 'mrlw', 'jddj', 'zy'].flatMap((p) => ['Total', 'ValidOrderNum', 'PerFee', 'InvalidOrderNum'].map((s) => p + s))]
    .map((k) => [k, 0]),
) as PeriodFigures

describe('statistics', () => {
  it('amounts with one decimal, food loss as it reads, counts unchanged', () => {
    const f = figureTexts({
      ...ZERO, total: 123.45, cansun: 1.25, perFee: 20.55, validOrderNum: 6, meituanTotal: 0, eleTotal: 12, zyPerFee: 2.25,
    })
    const [turnover, valid, average] = groups(f)
    expect(turnover.title).toBe('营业额:￥123.5 餐损:￥1.25')
    expect(turnover.rows.map((r) => r.value)).toEqual(['¥0.0', '¥12.0', '¥0.0', '¥0.0', '¥0.0'])
    expect(valid.title).toBe('有效订单:6单')
    expect(average.title).toBe('单均价:￥20.6')
    expect(average.rows[4].value).toBe('¥2.3')
    expect(groups(figureTexts(ZERO))[0].title).toBe('营业额:￥0.0 餐损:￥0')
  })

  it('before the first reply the titles are empty and the rows show the bare sign or unit', () => {
    const g = groups(null)
    expect(g.map((x) => x.title)).toEqual(['', '', '', ''])
    expect([g[0].rows[0].value, g[1].rows[0].value]).toEqual(['¥', '单'])
  })

  it('names the dates of the period shown for every tab, the custom range as picked', async () => {
    const s = createStatistics({ api: { loadDayBizData: async () => ok(ZERO) }, now: () => new Date(2023, 4, 16, 9) })
    await s.start({ startDate: '2023-05-16', endDate: '2023-05-16' })
    const seen = [s.period.value]
    for (const i of [1, 2, 3]) {
      await s.change(i)
      seen.push(s.period.value)
    }
    s.picking.value = 'start'
    await s.confirmTime(['2023', '05', '01'])
    seen.push(s.period.value)
    expect(seen).toEqual(['2023-05-15', '2023-05-09 至 2023-05-15', '2023-04-16 至 2023-05-15', '2023-05-16', '2023-05-01 至 2023-05-16'])
  })

  it('opens on 昨日 with the overview\'s dates; tabs and picked dates load again with all three fields', async () => {
    const sent: BizDataQuery[] = []
    const s = createStatistics({ api: { loadDayBizData: async (q) => (sent.push({ ...q }), ok({ ...ZERO, total: 9.95 })) } })
    await s.start({ startDate: '2023-05-15', endDate: '2023-05-15' })
    await s.change(1)
    await s.change(3)
    expect(s.rangeShown.value).toBe(true)
    s.picking.value = 'start'
    await s.confirmTime(['2023', '06', '09'])
    s.picking.value = 'end'
    await s.confirmTime(['2023', '01', '02'])
    expect(sent).toStrictEqual([
      { dayType: 'last1Days', startTime: '2023-05-15', endTime: '2023-05-15' },
      { dayType: 'last7Days', startTime: '2023-05-15', endTime: '2023-05-15' },
      { dayType: 'customDays', startTime: '2023-05-15', endTime: '2023-05-15' },
      { dayType: 'customDays', startTime: '2023-06-09', endTime: '2023-05-15' },
      { dayType: 'customDays', startTime: '2023-06-09', endTime: '2023-01-02' },
    ])
    expect(s.groups.value[0].title).toBe('营业额:￥10.0 餐损:￥0')
    await s.change(0)
    expect(s.rangeShown.value).toBe(false)
  })

  it('a refused reply keeps the figures of the same period, and shows none of another period under its tab', async () => {
    let n = 0
    const s = createStatistics({
      api: {
        loadDayBizData: async () => (n++ === 0 ? ok({ ...ZERO, validOrderNum: 4 }) : { success: false, errMsg: '查询失败', data: null as never }),
      },
    })
    await s.start({})
    await s.loadData()
    expect(s.groups.value[1].title).toBe('有效订单:4单')
    expect(s.read.status.value).toBe('failed')
    await s.change(2)
    expect([s.figures.value, s.read.status.value]).toEqual([null, 'failed'])
  })
})
