import { describe, expect, it } from 'vitest'
import { maskPhone } from './maskPhone'

describe('maskPhone', () => {
  it.each([
    ['13800001234', '138****1234'],
    [13912345678, '139****5678'],
    // the shortest number that is masked: nothing after the hidden four
    ['12345678', '123****8'],
    ['1234567', '1234567'],
    ['0571-88886666', '057****886666'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s → "%s"', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
