import { describe, expect, it } from 'vitest'
import { madeHeld, rangeOf, stepRange, windowRange } from './cardWindow'

const tens = Array<number>(10).fill(100)

describe('windowRange', () => {
  it.each([
    // heights, top, viewport, overscan, windowFrom → start, end, before, after
    ['a short list is drawn whole wherever it is scrolled', tens, 600, 100, 0, 10, [0, 10, 0, 0]],
    ['the cards touching the screen and its margins', tens, 250, 200, 100, 3, [1, 6, 100, 400]],
    ['cards ending or starting exactly at a margin are left out', tens, 300, 100, 100, 3, [2, 5, 200, 500]],
    ['the list still below the screen\'s top draws from its first card', tens, -300, 400, 0, 3, [0, 1, 0, 900]],
    ['scrolled past what the list adds up to keeps its last card', tens, 5000, 400, 0, 3, [9, 10, 900, 0]],
    ['a tall card is drawn while any of it is near', [50, 50, 900, 50, 50, 50], 900, 100, 0, 3, [2, 3, 100, 150]],
  ] as const)('%s', (_, heights, top, viewport, overscan, windowFrom, [start, end, before, after]) => {
    expect(windowRange(heights, top, viewport, { windowFrom, overscan })).toEqual({ start, end, before, after })
  })

  it('the gaps and the drawn cards add up to the whole list', () => {
    const heights = [120, 340, 90, 500, 210, 330, 60, 410, 280, 150, 370]
    const whole = heights.reduce((a, b) => a + b, 0)
    for (let top = -200; top < whole + 200; top += 37) {
      const r = windowRange(heights, top, 300, { windowFrom: 2, overscan: 50 })
      const drawn = heights.slice(r.start, r.end).reduce((a, b) => a + b, 0)
      expect(r.before + drawn + r.after).toBe(whole)
      expect(r.end).toBeGreaterThan(r.start)
    }
  })
})

describe('stepRange', () => {
  it.each([
    ['scrolling down: cards above go at once, one more comes below', [2, 8], [4, 10], [5, 7], 1, [4, 9]],
    ['scrolling up: the cards below stay until passed, one more comes above', [4, 10], [2, 8], [4, 6], 1, [3, 8]],
    ['a card on the screen comes at once, whatever the budget', [4, 10], [2, 8], [2, 5], 1, [2, 8]],
    ['a jump draws the cards on the screen first, then grows from them', [0, 3], [10, 16], [12, 14], 1, [12, 15]],
    ['grows at the end first, then at the start', [5, 7], [3, 9], [5, 6], 3, [4, 9]],
    ['everything wanted drawn: nothing moves', [3, 9], [3, 9], [5, 6], 1, [3, 9]],
    ['nothing drawn yet: the screen, then the rest', [0, 0], [0, 5], [0, 2], 1, [0, 3]],
    ['a short list grown long lets go of its far cards a few a frame', [0, 35], [20, 35], [26, 28], 1, [2, 35]],
    ['cards far below go a few a frame too', [0, 20], [0, 8], [2, 4], 1, [0, 18]],
  ] as const)('%s', (_, [ds, de], [ws, we], [vs, ve], add, [start, end]) => {
    expect(stepRange({ start: ds, end: de }, { start: ws, end: we }, { start: vs, end: ve }, add)).toEqual({ start, end })
  })

  it('a page appended to a short list is drawn a card a frame below the screen', () => {
    let drawn = { start: 0, end: 5 }
    const steps: number[] = []
    while (drawn.end < 10) {
      drawn = stepRange(drawn, { start: 0, end: 10 }, { start: 0, end: 2 }, 1)
      steps.push(drawn.end)
    }
    expect(steps).toEqual([6, 7, 8, 9, 10])
  })
})

describe('rangeOf', () => {
  it('puts the heights left out on each side into the gaps', () => {
    expect(rangeOf([10, 20, 30, 40, 50], 1, 3)).toEqual({ start: 1, end: 3, before: 10, after: 90 })
    expect(rangeOf([10, 20], 0, 2)).toEqual({ start: 0, end: 2, before: 0, after: 0 })
  })
})

describe('madeHeld', () => {
  it.each([
    ['a card made below the screen', [2, 8], [3, 9], [4, 6], [8]],
    ['a page come in under the last card: its card on the screen is held too', [2, 8], [3, 9], [7, 9], [8]],
    ['a screen showing no drawn card has its cards laid out at once', [2, 8], [3, 11], [8, 10], [10]],
    ['cards already drawn are never held back', [2, 8], [2, 8], [4, 6], []],
    ['a jump: the screen at once, the card beyond it held', [0, 3], [12, 15], [12, 14], [14]],
  ] as const)('%s', (_, [ds, de], [ss, se], [vs, ve], held) => {
    expect(madeHeld({ start: ds, end: de }, { start: ss, end: se }, { start: vs, end: ve })).toEqual(held)
  })
})
