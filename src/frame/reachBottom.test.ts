import { describe, expect, it, vi } from 'vitest'
import { reachBottomRule } from './reachBottom'

type Step = 'scroll' | 'near' | 'far'

describe('reachBottomRule', () => {
  it.each<[string, Step[], number]>([
    ['a scroll that brings the end near fires once', ['scroll', 'near', 'scroll', 'scroll'], 1],
    ['the end near before any scroll (a short page) is no arrival', ['near'], 0],
    ['a short page scrolled once fires', ['near', 'scroll'], 1],
    ['leaving the end and coming back fires again', ['scroll', 'near', 'far', 'scroll', 'near'], 2],
    ['a page appended moves the end away; arriving at the new end fires again', ['scroll', 'near', 'far', 'near'], 2],
    ['scrolling far from the end fires nothing', ['scroll', 'far', 'scroll'], 0],
  ])('%s', (_, steps, fired) => {
    const fire = vi.fn()
    const rule = reachBottomRule(fire)
    for (const s of steps) {
      if (s === 'scroll') rule.scrolled()
      else rule.seen(s === 'near')
    }
    expect(fire).toHaveBeenCalledTimes(fired)
  })
})
