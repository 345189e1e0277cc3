import { describe, expect, it } from 'vitest'
import { formatDate } from './formatDate'

// Local time, so the expectations hold in any time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime()

describe('formatDate', () => {
  const now = at(2024, 3, 15, 9, 30)

  it.each([
    ['today, just past midnight', at(2024, 3, 15, 0, 0), '00:00'],
    ['today, later than now (clock skew)', at(2024, 3, 15, 23, 59), '23:59'],
    ['yesterday, last millisecond', at(2024, 3, 14, 23, 59, 59, 999), '昨天 23:59'],
    ['yesterday, first minute', at(2024, 3, 14, 0, 1), '昨天 00:01'],
    ['two days ago', at(2024, 3, 13, 23, 59), '03-13 23:59'],
    ['new year\'s day of this year', at(2024, 1, 1, 8, 5), '01-01 08:05'],
    ['last year', at(2023, 12, 31, 22, 0), '2023-12-31 22:00'],
    ['tomorrow', at(2024, 3, 16, 7, 0), '03-16 07:00'],
  ])('%s', (_name, ts, text) => {
    expect(formatDate(ts, now)).toBe(text)
  })

  it('calls 31 December "yesterday" on 1 January, not a date of another year', () => {
    expect(formatDate(at(2023, 12, 31, 18, 0), at(2024, 1, 1, 8, 0))).toBe('昨天 18:00')
  })

  it('counts days by the calendar across a daylight-saving change', () => {
    // 23- or 25-hour days must not shift "yesterday".
    expect(formatDate(at(2024, 3, 30, 12, 0), at(2024, 3, 31, 12, 0))).toBe('昨天 12:00')
    expect(formatDate(at(2024, 10, 26, 12, 0), at(2024, 10, 27, 12, 0))).toBe('昨天 12:00')
  })

  it.each([undefined, null, Number.NaN, Infinity])('gives an empty text for %s', (ts) => {
    expect(formatDate(ts as number, now)).toBe('')
  })
})
