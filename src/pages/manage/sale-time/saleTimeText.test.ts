import { describe, expect, it } from 'vitest'
import { fromRecord, sortPeriods, toRecord } from './saleTimeText'

const EMPTY_WEEK = { monday: '', tuesday: '', wednesday: '', thursday: '', friday: '', saturday: '', sunday: '' }

describe('sale-time record', () => {
  it('writes every weekday, the chosen ones with the periods joined', () => {
    expect(toRecord(['monday', 'friday'], [{ start: '08:00', end: '12:00' }, { start: '14:00', end: '18:00' }])).toStrictEqual({
      ...EMPTY_WEEK, monday: '08:00-12:00,14:00-18:00', friday: '08:00-12:00,14:00-18:00',
    })
  })

  it('sorts periods by start without touching the input', () => {
    const entered = [{ start: '14:00', end: '18:00' }, { start: '08:00', end: '12:00' }]
    expect(sortPeriods(entered).map((p) => p.start)).toEqual(['08:00', '14:00'])
    expect(entered[0].start).toBe('14:00')
  })

  it.each<[string, Record<string, string> | null, ReturnType<typeof fromRecord>]>([
    ['an empty record is no restriction', {}, { timeType: '1', days: [], periods: [{ start: '00:01', end: '23:59' }] }],
    ['no record at all is no restriction', null, { timeType: '1', days: [], periods: [{ start: '00:01', end: '23:59' }] }],
    ['Tuesday and Friday carry periods; Tuesday gives them', { ...EMPTY_WEEK, tuesday: '08:00-12:00,14:00-18:00', friday: '09:00-10:00' },
      { timeType: '2', days: ['tuesday', 'friday'], periods: [{ start: '08:00', end: '12:00' }, { start: '14:00', end: '18:00' }] }],
    ['all seven empty: custom, no day, the initial period', EMPTY_WEEK, { timeType: '2', days: [], periods: [{ start: '00:01', end: '23:59' }] }],
    ['a text of two characters is not a sale day', { ...EMPTY_WEEK, monday: '--', sunday: '06:00-07:00' },
      { timeType: '2', days: ['sunday'], periods: [{ start: '06:00', end: '07:00' }] }],
  ])('%s', (_n, record, expected) => expect(fromRecord(record)).toStrictEqual(expected))

  it('reads back what it writes', () => {
    const periods = [{ start: '07:30', end: '11:00' }, { start: '16:00', end: '20:45' }]
    expect(fromRecord(toRecord(['wednesday', 'sunday'], periods))).toStrictEqual({ timeType: '2', days: ['wednesday', 'sunday'], periods })
  })
})
