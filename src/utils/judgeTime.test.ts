import { describe, expect, it } from 'vitest'
import { judgeTime } from './judgeTime'

// Local times, so the cases hold in any time zone.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000
const now = new Date(2023, 4, 16, 15, 20)

describe('judgeTime', () => {
  it.each([
    ['10:00 today', at(2023, 5, 16, 10), '今日配菜'],
    ['a second after midnight', at(2023, 5, 16, 0, 0, 1), '今日配菜'],
    ['midnight at the end of today', at(2023, 5, 17), '今日配菜'],
    ['a second after the end of today', at(2023, 5, 17, 0, 0, 1), '明日配菜'],
    ['the day after tomorrow', at(2023, 5, 18, 9), '明日配菜'],
    ['midnight at the start of today', at(2023, 5, 16), '其他时间'],
    ['yesterday', at(2023, 5, 15, 18), '其他时间'],
    ['no time at all', 0, '其他时间'],
  ])('%s is %s', (_name, seconds, label) => expect(judgeTime(seconds, now)).toBe(label))

  it('counts from the day of the given now, not the clock', () => {
    expect(judgeTime(at(2023, 5, 16, 10), new Date(2023, 4, 15, 23, 59))).toBe('明日配菜')
    expect(judgeTime(at(2023, 5, 16, 10), at(2023, 5, 17, 8) * 1000)).toBe('其他时间')
  })

  it('a missing time is other time', () => {
    expect(judgeTime(undefined as unknown as number, now)).toBe('其他时间')
  })
})
