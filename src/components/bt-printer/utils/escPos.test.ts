import { describe, expect, it } from 'vitest'
import { byteToString, cellWidth, Center, fillAround, fillLine, inline, Left, qrCommand, Right, Size1, Size2, stringToByte } from './escPos'

const codes = (s: string) => Array.from(s, (c) => c.charCodeAt(0))

describe('command texts', () => {
  it.each([
    ['Center', Center(), [0x1b, 0x61, 0x01]],
    ['Left', Left(), [0x1b, 0x61, 0x30]],
    ['Right', Right(), [0x1b, 0x61, 0x02]],
    ['Size1', Size1(), [0x1d, 0x21, 0x00]],
    ['Size2(17)', Size2(17), [0x1d, 0x21, 0x11]],
    ['Size2(16)', Size2(16), [0x1d, 0x21, 0x10]],
  ])('%s', (_n, text, expected) => {
    expect(codes(text)).toEqual(expected)
  })
})

describe('layout', () => {
  it.each([
    ['fillLine()', () => fillLine(), '-'.repeat(16)],
    ['fillLine(" ")', () => fillLine(' '), ' '.repeat(16)],
    ['fillLine("-", 2)', () => fillLine('-', 2), '-'.repeat(8)],
    ['fillLine uses the first character of the fill', () => fillLine('=*', 4), '===='],
    ['fillLine with an empty fill', () => fillLine(''), ''],
    ['fillAround ab', () => fillAround('ab'), '-'.repeat(7) + 'ab' + '-'.repeat(7)],
    ['fillAround abc puts the odd fill on the left', () => fillAround('abc'), '-'.repeat(7) + 'abc' + '-'.repeat(6)],
    ['fillAround counts an ideograph as two cells', () => fillAround('合计', '*'), '******合计******'],
    ['fillAround of 16 cells is unchanged', () => fillAround('一二三四五六七八'), '一二三四五六七八'],
    ['fillAround of more than 16 cells is unchanged', () => fillAround('x'.repeat(20)), 'x'.repeat(20)],
    ['fillAround at size 2', () => fillAround('ab', '-', 2), '---ab---'],
    ['inline 赠品 / x2', () => inline('赠品', 'x2'), '赠品' + ' '.repeat(10) + 'x2'],
    ['inline 1:白菜 500g / x2', () => inline('1:白菜 500g', 'x2'), '1:白菜 500g   x2'],
    ['inline exactly one line gets a whole line of fill', () => inline('x'.repeat(14), 'ab'), 'x'.repeat(14) + ' '.repeat(16) + 'ab'],
    ['inline wider than a line wraps to the next line end', () => inline('x'.repeat(18), 'ab'), 'x'.repeat(18) + ' '.repeat(12) + 'ab'],
    ['inline with a fill and size', () => inline('a', 'b', '.', 2), 'a......b'],
  ])('%s', (_n, run, expected) => {
    expect(run()).toBe(expected)
  })

  it('inline always ends the right text at a line end', () => {
    for (const left of ['', 'a', '白菜', 'x'.repeat(15), '白'.repeat(9)]) {
      expect(cellWidth(inline(left, 'x2')) % 16).toBe(0)
    }
  })

  it.each([3, 5, 0, 7])('refuses size %s, which does not divide a 16-cell line', (size) => {
    expect(() => fillLine('-', size)).toThrow(RangeError)
    expect(() => inline('a', 'b', ' ', size)).toThrow(RangeError)
    expect(() => fillAround('a', '-', size)).toThrow(RangeError)
  })

  it.each([
    ['abc', 3],
    ['白菜', 4],
    ['：', 2],
    ['ß', 1],
    ['¥', 1],
    ['😀', 4],
    // Latin-1 symbols the encoder writes with their GB 2312 code print two cells wide.
    ['é', 2],
    ['×°±·§¨¤÷', 16],
    ['àáèéêìíòóùúü', 24],
    ['2×500g', 7],
  ])('cellWidth(%j) is %i', (text, w) => {
    expect(cellWidth(text)).toBe(w)
  })
})

describe('layout where the printer wraps a two-cell character early', () => {
  it.each([
    // 15 cells, then 颗 would start on the last cell: one blank moves it to the next line.
    ['1:大白菜 约1kg/颗', 'x1', '1:大白菜 约1kg/ 颗' + ' '.repeat(12) + 'x1'],
    // No two-cell character on a last cell: laid out as before.
    ['1:白菜 500g', 'x2', '1:白菜 500g   x2'],
    // × prints two cells: the left text fills the line, the right text goes on the next.
    ['2:西红柿 2×500g', 'x1', '2:西红柿 2×500g' + ' '.repeat(14) + 'x1'],
  ])('inline(%j, %j)', (left, right, expected) => {
    const text = inline(left, right)
    expect(text).toBe(expected)
    expect(cellWidth(text) % 16).toBe(0)
  })

  it('inline wraps at the line width of its size', () => {
    // Eight cells a line: 菜 would start on cell 7.
    expect(inline('1234567菜', 'x2', ' ', 2)).toBe('1234567 菜' + ' '.repeat(4) + 'x2')
  })

  it('inline keeps the straddle fill in the fill character', () => {
    expect(inline('abcdefghijklmno颗', 'x', '.')).toBe('abcdefghijklmno.颗' + '.'.repeat(13) + 'x')
  })

  it('fillAround moves a two-cell character off the last cell of a line', () => {
    // Seven two-cell fills reach cell 14, "a" takes cell 14, 中 would start on cell 15.
    expect(fillAround('a中', '＊')).toBe('＊'.repeat(7) + 'a ' + '中' + '＊'.repeat(6))
  })
})

describe('byteToString and stringToByte', () => {
  it.each([
    ['command bytes', [0x1b, 0x61, 0x01], '\x1b\x61\x01'],
    ['three-byte sequence', [0xe4, 0xb8, 0xad], '中'],
    ['two-byte sequence', [0xc3, 0xa9], 'é'],
    ['four-byte sequence', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['0xFF stands for itself', [0xff, 0x41], '\xffA'],
    ['a cut-off sequence keeps its bytes', [0x41, 0xe4, 0xb8], 'A\xe4\xb8'],
    ['a stray continuation byte keeps itself', [0x80, 0x41], '\x80A'],
    ['a code point beyond Unicode does not throw', [0xf7, 0xbf, 0xbf, 0xbf], '\xf7\xbf\xbf\xbf'],
  ])('%s', (_n, input, expected) => {
    expect(byteToString(input)).toBe(expected)
    expect(byteToString(Uint8Array.from(input))).toBe(expected)
  })

  it('returns a text argument unchanged', () => {
    expect(byteToString('已接单')).toBe('已接单')
  })

  it.each([
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['中', [0xe4, 0xb8, 0xad]],
    ['😀', [0xf0, 0x9f, 0x98, 0x80]],
  ])('stringToByte(%j)', (text, expected) => {
    expect(stringToByte(text)).toEqual(expected)
    expect(stringToByte(text)).toEqual([...new TextEncoder().encode(text)])
  })

  it('round-trips receipt text through UTF-8', () => {
    const text = `${Center()}期望送达时间：05-01 12:30\n合计：  29.50元😀`
    expect(byteToString(stringToByte(text))).toBe(text)
  })
})

describe('qrCommand', () => {
  it('gives GS k a 7 4, the length and 0, then the content', () => {
    const content = Uint8Array.of(0x41, 0x42, 0x43)
    const parts = qrCommand(content)
    expect(parts?.map((p) => [...p])).toEqual([[0x1d, 0x6b, 0x61, 0x07, 0x04, 3, 0x00], [0x41, 0x42, 0x43]])
  })

  it.each([
    ['empty content', 0, false],
    ['one byte', 1, true],
    ['255 bytes, the most the length byte carries', 255, true],
    ['256 bytes', 256, false],
  ])('%s: accepted %s', (_, n, ok) => {
    const parts = qrCommand(new Uint8Array(n).fill(0x31))
    expect(parts !== null).toBe(ok)
    if (parts) expect(parts[0][5]).toBe(n)
  })
})
