import { describe, expect, it } from 'vitest'
import { plainLine } from './log.js'

describe('plainLine', () => {
  it.each([
    ['{"level":30,"time":1,"msg":"SMS code for 13800000000: 123456"}', '[sandbox] SMS code for 13800000000: 123456\n'],
    ['{"level":40,"msg":"printer vp-good: dropped a picture"}', '[sandbox] warning: printer vp-good: dropped a picture\n'],
    ['{"level":50,"msg":"request failed","err":{"message":"boom"}}', '[sandbox] error: request failed (boom)\n'],
    ['not json\n', 'not json\n'],
  ])('%s', (line, text) => expect(plainLine(line)).toBe(text))
})
