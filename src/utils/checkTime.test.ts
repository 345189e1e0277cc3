import { describe, expect, it } from 'vitest'
import { checkTime, timeValue, type Period } from './checkTime'

const p = (start: string, end: string): Period => ({ start, end })

describe('checkTime', () => {
  it.each([
    ['08:30', 830],
    ['00:01', 1],
    ['23:59', 2359],
    ['12:00', 1200],
  ])('%s reads as %i', (t, n) => expect(timeValue(t)).toBe(n))

  it.each<[string, Period[], boolean]>([
    ['one full-day period', [p('00:01', '23:59')], false],
    ['apart by a minute', [p('08:00', '12:00'), p('12:01', '18:00')], false],
    ['apart, listed late first', [p('14:00', '18:00'), p('08:00', '12:00')], false],
    ['touching at 12:00', [p('08:00', '12:00'), p('12:00', '18:00')], true],
    ['one starts inside the other', [p('08:00', '12:00'), p('11:00', '13:00')], true],
    ['one lies inside the other', [p('08:00', '18:00'), p('10:00', '11:00')], true],
    ['the same period twice', [p('08:00', '09:00'), p('08:00', '09:00')], true],
    ['an unchanged added period against any other', [p('08:00', '09:00'), p('00:01', '23:59')], true],
    ['only the third pair overlaps', [p('06:00', '07:00'), p('09:00', '10:00'), p('09:30', '11:00')], true],
    ['a single period ending before it starts', [p('22:00', '06:00')], true],
    ['a single period ending as it starts', [p('10:00', '10:00')], true],
    ['a night period beside a valid one', [p('08:00', '09:00'), p('23:00', '01:00')], true],
  ])('%s → refused %s', (_name, periods, refused) => expect(checkTime(periods)).toBe(refused))
})
