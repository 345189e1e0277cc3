import { describe, expect, it } from 'vitest'
import { freight } from '@/utils/bagFreight'
import { FAMILIES, QUANTITIES, optionLabel, shownFamilies } from './bags'

describe('freight', () => {
  it.each([
    [100, '9.9'],
    [200, '19.8'],
    [300, '29.7'],
    [500, '49.5'],
    [1000, '99.0'],
    [2000, '198.0'],
  ])('%i bags cost %s', (quantity, shown) => {
    expect(freight(quantity)).toBe(shown)
  })
})

describe('shownFamilies', () => {
  it.each([
    ['both platforms', { m: 'true', c: 'true' }, ['BIG', 'SAMLL', 'MRL', 'MRL_BIG']],
    ['MEITUAN only', { m: 'true', c: 'false' }, ['BIG', 'SAMLL']],
    ['MRLW only', { c: 'true' }, ['MRL', 'MRL_BIG']],
    ['neither', {}, []],
    ['only the text true counts', { m: 'TRUE', c: '1' }, []],
  ])('%s', (_name, query, types) => {
    expect(shownFamilies(query).map((f) => f.type)).toEqual(types)
  })

  it('links the history from every header but the Verdano small bags', () => {
    expect(shownFamilies({ m: 'true', c: 'true' }).map((f) => [f.caption, f.historyLink])).toEqual([
      ['Verdano大袋子', true], ['Verdano小袋子', false], ['Marlowe小袋子', true], ['Marlowe大袋子', true],
    ])
  })
})

it('labels an option with its family caption and quantity', () => {
  expect(QUANTITIES.map((_, i) => optionLabel(FAMILIES.SAMLL, i))).toEqual([
    'Verdano小袋子100', 'Verdano小袋子200', 'Verdano小袋子300', 'Verdano小袋子500', 'Verdano小袋子1000', 'Verdano小袋子2000',
  ])
  expect(optionLabel(FAMILIES.MRL_BIG, 2)).toBe('Marlowe大袋子300')
})
