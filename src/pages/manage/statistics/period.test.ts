import { describe, expect, it } from 'vitest'
import { periodText } from './period'

// Local time: 16 May 2023, late in the evening, and 1 March 2024 (after a leap day).
const may16 = new Date(2023, 4, 16, 23, 30)
const mar1 = new Date(2024, 2, 1, 0, 5)

describe('the period the header names', () => {
  it.each([
    ['last1Days', may16, '', '', '2023-05-15'],
    ['last7Days', may16, '', '', '2023-05-09 至 2023-05-15'],
    ['last30Days', may16, '', '', '2023-04-16 至 2023-05-15'],
    ['last1Days', mar1, '', '', '2024-02-29'],
    ['last7Days', mar1, '', '', '2024-02-23 至 2024-02-29'],
    ['customDays', may16, '2023-05-01', '2023-05-07', '2023-05-01 至 2023-05-07'],
    ['customDays', may16, '2023-05-07', '2023-05-01', '2023-05-01 至 2023-05-07'],
    ['customDays', may16, '2023-05-03', '2023-05-03', '2023-05-03'],
    ['customDays', may16, '2023-05-03', '', ''],
  ] as const)('%s on %s from %j to %j → %j', (dayType, now, start, end, text) => {
    expect(periodText(dayType, now, start, end)).toBe(text)
  })
})
