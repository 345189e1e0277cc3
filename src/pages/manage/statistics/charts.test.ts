import { describe, expect, it } from 'vitest'
import { percentText, scaleBars } from '@/components/charts/scale'
import { dayBars } from '@/pages/manage/bills/dayBars'
import { platShares, trendBars, trendDays } from './charts'

const NOW = new Date(2026, 4, 16, 10, 0).getTime()

describe('platShares', () => {
  it('gives each platform its share of the turnover and of the orders', () => {
    const { rows, empty } = platShares({
      meituanTotal: '60.0', meituanValidOrderNum: '3', eleTotal: '30.0', eleValidOrderNum: '1',
      mrlwTotal: '0.0', mrlwValidOrderNum: '0', jddjTotal: '10.0', jddjValidOrderNum: '0', zyTotal: '0.0', zyValidOrderNum: '0',
    })
    expect(empty).toBe(false)
    expect(rows.map((r) => [r.caption, r.turnoverText, r.orderText])).toEqual([
      ['美团', '60%', '75%'], ['饿了么', '30%', '25%'], ['Marlowe', '0%', '0%'], ['京东', '10%', '0%'], ['自营', '0%', '0%'],
    ])
  })

  it.each([
    ['no reply yet', null],
    ['all zeros', { meituanTotal: '0.0', meituanValidOrderNum: '0' }],
    ['figures that are not numbers', { meituanTotal: 'abc', eleValidOrderNum: '-2' }],
  ])('%s: empty, every share 0', (_name, f) => {
    const { rows, empty } = platShares(f)
    expect(empty).toBe(true)
    expect(rows.map((r) => r.turnoverShare + r.orderShare)).toEqual([0, 0, 0, 0, 0])
  })
})

describe('trendDays', () => {
  it('uses the period the reply names', () => {
    expect(trendDays('last7Days', NOW, '2026-05-09', '2026-05-15')).toEqual([
      '2026-05-09', '2026-05-10', '2026-05-11', '2026-05-12', '2026-05-13', '2026-05-14', '2026-05-15',
    ])
  })

  it('without one, the whole days before today, across a month end', () => {
    const days = trendDays('last30Days', NOW)!
    expect([days.length, days[0], days.at(-1)]).toEqual([30, '2026-04-16', '2026-05-15'])
  })

  it.each(['last1Days', 'customDays'] as const)('%s has no trend', (t) => {
    expect(trendDays(t, NOW, '2026-05-01', '2026-05-15')).toBeNull()
  })

  it('a day without a reply draws as 0', () => {
    expect(trendBars(['2026-05-14', '2026-05-15'], new Map([['2026-05-15', { total: 12.5, orders: 2 }]]))).toEqual([
      { label: '05-14', value: 0, orders: 0 }, { label: '05-15', value: 12.5, orders: 2 },
    ])
  })
})

describe('bars and shares', () => {
  it.each<[unknown[], [number, number][], number, boolean]>([
    // values, [top, size] of each bar as shares of the height, where the axis lies, empty
    [[2, 4, 1], [[0.5, 0.5], [0, 1], [0.75, 0.25]], 1, false],
    [[0, 0], [[1, 0], [1, 0]], 1, true],
    [[Number.NaN, -1, 3], [[0.75, 0], [0.75, 0.25], [0, 0.75]], 0.75, false],
    [[], [], 1, true],
  ])('scaleBars(%j)', (values, bars, zero, empty) => {
    const s = scaleBars(values)
    expect(s.bars.map((b) => [b.top, b.size])).toEqual(bars)
    expect([s.zero, s.empty]).toEqual([zero, empty])
  })

  it.each([[0, '0%'], [0.004, '<1%'], [0.375, '38%'], [1, '100%']])('percentText(%s) is %s', (share, text) => {
    expect(percentText(share)).toBe(text)
  })

  it('a sheet\'s days go earliest first whatever their order in the sheet', () => {
    const days = [{ date: '2021-03-07', settlementAmount: '30.0' }, { date: '2021-03-05', settlementAmount: '10.5' }, { date: '2021-03-06', settlementAmount: 'x' }]
    expect(dayBars(days)).toEqual([{ label: '03-05', value: 10.5 }, { label: '03-06', value: 0 }, { label: '03-07', value: 30 }])
  })
})
