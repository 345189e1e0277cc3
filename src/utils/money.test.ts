import { describe, expect, it } from 'vitest'
import { fixed1, fixed2, fixedN, shortest } from './money'

describe('fixed2', () => {
  it.each([
    [8.5, '8.50'],
    [10 + 0.5 - 2, '8.50'],
    [3, '3.00'],
    [0, '0.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1.004, '1.00'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [0.1 + 0.2, '0.30'],
    [99.995, '100.00'],
    [0.995, '1.00'],
    [29.5, '29.50'],
    [1e-7, '0.00'],
    [123456789.125, '123456789.13'],
  ])('%s → %s', (n, text) => expect(fixed2(n)).toBe(text))

  it('prints nothing for a value that is not a number', () => {
    expect(fixed2(Number.NaN)).toBe('')
    expect(fixed2(Infinity)).toBe('')
  })
})

describe('shortest', () => {
  it.each([
    [1.5, '1.5'],
    [3, '3'],
    [11, '11'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-2.25, '-2.25'],
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000'],
    [-0, '0'],
  ])('%s → %s', (n, text) => expect(shortest(n)).toBe(text))

  it('reads back as the same number', () => {
    for (const n of [0.1, 2 / 3, 1e-9, 123.456, 5e-324]) expect(Number(shortest(n))).toBe(n)
  })
})

describe('fixed1 and fixedN', () => {
  it.each([
    [0.05, '0.1'],
    [-0.05, '-0.1'],
    [1.25, '1.3'],
    [1.24, '1.2'],
    [9.95, '10.0'],
    [0, '0.0'],
    [-0.04, '0.0'],
    [1234.5, '1234.5'],
    [0.1 + 0.2, '0.3'],
  ])('fixed1(%s) → %s', (n, text) => expect(fixed1(n)).toBe(text))

  it.each([
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.0005, 3, '1.001'],
    [7, 3, '7.000'],
  ])('fixedN(%s, %s) → %s', (n, d, text) => expect(fixedN(n, d)).toBe(text))
})
