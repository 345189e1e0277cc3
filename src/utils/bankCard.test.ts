import { describe, expect, it } from 'vitest'
import { formatNumber } from './bankCard'

describe('formatNumber', () => {
  it.each([
    ['nineteen digits', '6222021234567890123', '6222 0212 3456 7890 123'],
    ['sixteen digits, no trailing space', '6222021234567890', '6222 0212 3456 7890'],
    ['eight digits', '12345678', '1234 5678'],
    ['fewer than four', '123', '123'],
    ['stored with spaces in another grouping', '62 220212 345 67890', '6222 0212 3456 7890'],
    ['tabs and line breaks go too', '6222\t0212\n3456', '6222 0212 3456'],
    ['a letter ends a run uncounted', '12A34567', '12A3456 7'],
    ['a dash ends a run', '1234-5678', '1234 -5678'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(formatNumber(input)).toBe(expected)
  })
})
