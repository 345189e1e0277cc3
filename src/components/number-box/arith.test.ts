import { describe, expect, it } from 'vitest'
import { readValue, stepDown, stepScale, stepUp, takeInput } from './arith'

const price = { min: 0, max: 100000, step: 0.1 }

describe('NumberBox arithmetic', () => {
  it.each([[0.1, 10], [1, 1], [0.05, 100], [2, 1], [1e-7, 1e7]])('step %s works in units of 1/%i', (step, scale) =>
    expect(stepScale(step)).toBe(scale))

  it.each<[string, number, 'up' | 'down', number | null]>([
    ['12.3 plus 0.1 is exactly 12.4', 12.3, 'up', 12.4],
    ['0.2 plus 0.1 is exactly 0.3', 0.2, 'up', 0.3],
    ['a typed 3.25 plus 0.1 keeps its second decimal', 3.25, 'up', 3.35],
    ['a typed 3.25 minus 0.1 keeps its second decimal', 3.25, 'down', 3.15],
    ['a typed 0.29 plus 0.1 is exactly 0.39', 0.29, 'up', 0.39],
    ['1.1 plus 0.1 is exactly 1.2', 1.1, 'up', 1.2],
    ['0.05 minus 0.1 would fall below 0 and does nothing', 0.05, 'down', null],
    ['0.3 minus 0.1 is exactly 0.2', 0.3, 'down', 0.2],
    ['minus at 0 does nothing', 0, 'down', null],
    ['plus at the maximum does nothing', 100000, 'up', null],
    ['minus from above the maximum sets the maximum', 200000, 'down', 100000],
    ['plus from below the minimum sets the minimum', -5, 'up', 0],
  ])('%s', (_name, value, dir, expected) => {
    expect(dir === 'up' ? stepUp(value, price) : stepDown(value, price)).toBe(expected)
  })

  it('whole steps with the defaults', () => {
    const box = { min: 0, max: 100, step: 1 }
    expect(stepUp(99, box)).toBe(100)
    expect(stepUp(100, box)).toBeNull()
    expect(stepDown(1, box)).toBe(0)
  })

  it.each<[string, number | null]>([
    ['200000', 100000],
    ['-3', 0],
    ['12.34', 12.34],
    ['', null],
    ['   ', null],
    ['abc', null],
  ])('leaving the input with %j takes %s', (text, expected) => expect(takeInput(text, price)).toBe(expected))

  it.each<[number | string, number]>([[3, 3], ['3.25', 3.25], ['', 0], ['x', 0]])('value %j shows %s', (v, n) =>
    expect(readValue(v)).toBe(n))
})
