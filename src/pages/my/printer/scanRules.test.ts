import { describe, expect, it } from 'vitest'
import { NO_KEY_TEXT, NO_SN_TEXT, bindingProblem, parseScan, type PrinterType } from './scanRules'

describe('parseScan', () => {
  it.each<[PrinterType, string, string, { sn: string; key: string }]>([
    // Type 1: number, colon, key.
    [1, '960238952:fcy8ub9d', '', { sn: '960238952', key: 'fcy8ub9d' }],
    [1, '960238952', '', { sn: '960238952', key: '' }],
    [1, 'a:b:c', '', { sn: 'a', key: 'b' }],
    // Type 2: exactly two "=": the middle less its last two characters, then what follows the second.
    [2, 'https://print.example/bind?id=860123456&k=ZW8812', '', { sn: '860123456', key: 'ZW8812' }],
    [2, 'id=ab', '', { sn: '', key: '' }],
    [2, 'no equals sign', '', { sn: '', key: '' }],
    // Type 3: a two-field JSON object with string values.
    [3, '{"machineCode":"4004512345","msign":"k9x2p0"}', '', { sn: '4004512345', key: 'k9x2p0' }],
    [3, '{"machineCode":"4004512345"}', '', { sn: '4004512345', key: '' }],
    // Type 4: the whole text is the key; the number typed before stays.
    [4, 'XY:key=1"2', '', { sn: '', key: 'XY:key=1"2' }],
    [4, 'KEY4', 'kept', { sn: 'kept', key: 'KEY4' }],
  ])('type %i, %j', (type, text, sn, out) => {
    expect(parseScan(type, text, sn)).toEqual(out)
  })
})

describe('bindingProblem', () => {
  it.each<[PrinterType, string, string, string | null]>([
    [1, '', '', NO_KEY_TEXT],
    [1, 'SN1', '', NO_KEY_TEXT],
    [4, 'SN1', '', NO_KEY_TEXT],
    [2, '', 'K', NO_SN_TEXT],
    [4, '', 'K', null],
    [3, 'SN', 'K', null],
  ])('type %i with number %j and key %j → %j', (type, sn, key, problem) => {
    expect(bindingProblem(type, { sn, key })).toBe(problem)
  })
})
