import { describe, expect, it } from 'vitest'
import { batteryCaption } from './rules'

describe('batteryCaption', () => {
  it.each([
    [null, '后台运行设置'],
    [true, '后台运行设置(已优化)'],
    [false, '后台运行设置(未优化)'],
  ])('battery %s → "%s"', (battery, caption) => {
    expect(batteryCaption(battery)).toBe(caption)
  })
})
