import { describe, expect, it } from 'vitest'
import { isMoneyText } from './price'

describe('isMoneyText', () => {
  it.each(['12', '0', '0.5', '12.5', '12.50', '3.99', '100000'])('%j is a price', (t) => expect(isMoneyText(t)).toBe(true))
  it.each(['', ' ', 'abc', '12a', '1.2.3', '-1', '-0.5', '12.345', '.5', '5.', '012', '1e3', ' 12', '12 ', '１２', 'Infinity', '123456789'])(
    '%j is refused', (t) => expect(isMoneyText(t)).toBe(false))
  it.each<[unknown, boolean]>([[12.5, true], [3, true], [-2, false], [1.234, false], [NaN, false], [null, false], [undefined, false]])(
    'the number %s → %s', (v, ok) => expect(isMoneyText(v)).toBe(ok))
})
