import { describe, expect, it } from 'vitest'
import type { SettlementDay, SettlementSheet } from '@/types/finance'
import { dayLine, latestFirst, periodText, sheetStateText, sheetView, weekLines, weekTotal } from './sheets'

const day = (date: string, settlementAmount = 1): SettlementDay =>
  ({ date, settlementAmount, deductAmount: 0, orderAmount: 0, partRefundAmount: 0 })

describe('periodText', () => {
  it.each([
    ['2021-03-01', '2021-03-07', '2021.03.01 - 03.07'],
    ['2020-12-28', '2021-01-03', '2020.12.28 - 01.03'],
    ['2023-05-15', '2023-05-15', '2023.05.15 - 05.15'],
  ])('%s to %s', (start, end, expected) => {
    expect(periodText(start, end)).toBe(expected)
  })
})

describe('latestFirst', () => {
  it.each([
    ['shuffled days of one month', ['2021-03-05', '2021-03-07', '2021-03-06'], ['2021-03-07', '2021-03-06', '2021-03-05']],
    ['across a year end', ['2020-12-31', '2021-01-02', '2021-01-01'], ['2021-01-02', '2021-01-01', '2020-12-31']],
    ['already latest first', ['2021-03-07', '2021-03-01'], ['2021-03-07', '2021-03-01']],
    ['none', [], []],
  ])('%s', (_name, dates, expected) => {
    const input = dates.map((d) => day(d))
    expect(latestFirst(input).map((d) => d.date)).toEqual(expected)
    expect(input.map((d) => d.date)).toEqual(dates)
  })
})

describe('sheetView', () => {
  const sheet = (over: Partial<SettlementSheet>): SettlementSheet => ({
    id: 7, startDate: '2021-03-01', endDate: '2021-03-07', status: 'SETTLED', settlementAmount: 100,
    detailList: [day('2021-03-05', 0.25), day('2021-03-07', 12.35), day('2021-03-06', 3)], ...over,
  })

  it('writes amounts with one decimal, ties away from zero, and sorts the day lines latest first', () => {
    const v = sheetView(sheet({}))
    expect(v.period).toBe('2021.03.01 - 03.07')
    expect(v.settlementAmount).toBe('100.0')
    expect(v.days.map((d) => [d.date, d.settlementAmount])).toEqual([['2021-03-07', '12.4'], ['2021-03-06', '3.0'], ['2021-03-05', '0.3']])
    expect(v.days[0]).toMatchObject({ deductAmount: '0.0', orderAmount: '0.0', partRefundAmount: '0.0' })
  })

  it.each([
    ['SETTLED', true],
    ['WAIT_SETTLE', false],
    ['settled', false],
    [undefined, false],
    [null, false],
  ])('status %s counts as settled: %s', (status, settled) => {
    expect(sheetView(sheet({ status })).settled).toBe(settled)
  })

  it('keeps the current week in the order received', () => {
    expect(weekLines([day('2021-03-08', 2.25), day('2021-03-10'), day('2021-03-09', -0.05)]).map((d) => `${d.date} ${d.settlementAmount}`))
      .toEqual(['2021-03-08 2.3', '2021-03-10 1.0', '2021-03-09 -0.1'])
    expect(weekLines(undefined)).toEqual([])
  })
})

describe('what became of a sheet and a day', () => {
  it.each([
    [true, 980.45, '已汇入余额'],
    [false, 3, '待汇入余额'],
    [true, 0, '已汇入余额'],
    [true, -1.8, '已扣除'],
    [false, -0.04, '待扣除'],
  ])('settled %s, amount %s → %s', (settled, amount, text) => expect(sheetStateText(settled, amount)).toBe(text))

  it.each([
    [19.8, '扣除￥19.8'],
    [0.25, '扣除￥0.3'],
    [0, ''],
    [0.04, ''],
    [undefined, ''],
  ])('a deduction of %s reads %j', (deductAmount, text) => {
    expect(dayLine({ ...day('2021-03-08', -1.8), deductAmount: deductAmount as number }).deductText).toBe(text)
  })

  it('sums the week in cents, one decimal', () => {
    expect(weekTotal([day('2021-03-08', 0.1), day('2021-03-09', 0.2), day('2021-03-10', -19.8)])).toBe('-19.5')
    expect(weekTotal([])).toBe('0.0')
  })
})
