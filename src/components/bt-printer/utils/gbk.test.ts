import { describe, expect, it, vi } from 'vitest'
import iconv from 'iconv-lite'
import { parseHex, stringTrim, strToGBKByte, strToGBKHex } from './gbk'
import { Center } from './escPos'

const bytes = (text: string) => Array.from(strToGBKByte(text))

describe('strToGBKByte', () => {
  it.each([
    ['中 (GB 2312)', '中', [0xd6, 0xd0]],
    ['丂 (GBK region 3)', '丂', [0x81, 0x40]],
    ['狜 (GBK region 4)', '狜', [0xaa, 0x40]],
    ['龥, the last ideograph', '\u9fa5', [0xfd, 0x9b]],
    ['full-width colon', '：', [0xa3, 0xba]],
    ['yuan sign', '￥', [0xa3, 0xa4]],
    ['middle dot, a symbol below 0x100', '·', [0xa1, 0xa4]],
    ['〡 from the region-5 list', '〡', [0xa9, 0x40]],
    ['㎡, last of that list', '㎡', [0xa9, 0x4f]],
    ['〇, region 5 but not in the list: low byte', '〇', [0x07]],
    ['euro sign: low byte', '€', [0xac]],
    ['letter', 'A', [0x41]],
    ['line feed and blank', '\n ', [0x0a, 0x20]],
    ['command text of Center', Center(), [0x1b, 0x61, 0x01]],
    ['outside the BMP: low bytes of both surrogates', '😀', [0x3d, 0x00]],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(bytes(text)).toEqual(expected)
  })

  it('mixes command text, ASCII and GBK in order', () => {
    expect(bytes(`${Center()}1:白菜 x2\n`)).toEqual([0x1b, 0x61, 0x01, 0x31, 0x3a, 0xb0, 0xd7, 0xb2, 0xcb, 0x20, 0x78, 0x32, 0x0a])
  })

  it('returns a buffer of exactly the encoded bytes', () => {
    const out = strToGBKByte('中a')
    expect(out).toBeInstanceOf(Uint8Array)
    expect(out.byteLength).toBe(3)
    expect(out.buffer.byteLength).toBe(3)
  })

  it('matches iconv-lite for every ideograph U+4E00–U+9FA5', () => {
    let text = ''
    for (let c = 0x4e00; c <= 0x9fa5; c++) text += String.fromCharCode(c)
    expect(Buffer.from(strToGBKByte(text)).equals(iconv.encode(text, 'gbk'))).toBe(true)
  })

  it('matches iconv-lite for every character of GB 2312 rows 0xA1–0xA9 outside the Private Use Area', () => {
    const decoder = new TextDecoder('gbk')
    const chars: string[] = []
    for (let a = 0xa1; a <= 0xa9; a++) {
      for (let b = 0xa1; b <= 0xfe; b++) {
        const ch = decoder.decode(Uint8Array.of(a, b))
        const c = ch.charCodeAt(0)
        if (c < 0xe000 || c > 0xf8ff) chars.push(ch)
      }
    }
    expect(chars.length).toBeGreaterThan(700)
    const mismatches = chars.filter((ch) => !Buffer.from(strToGBKByte(ch)).equals(iconv.encode(ch, 'gbk')))
    expect(mismatches).toEqual([])
  })

  it('reads the GBK table from TextDecoder once, on first use', async () => {
    const labels: string[] = []
    const Real = globalThis.TextDecoder
    vi.stubGlobal('TextDecoder', class extends Real {
      constructor(label?: string) {
        super(label)
        labels.push(String(label))
      }
    })
    try {
      vi.resetModules()
      const fresh = await import('./gbk')
      expect(labels).toEqual([])
      expect(Array.from(fresh.strToGBKByte('中'))).toEqual([0xd6, 0xd0])
      fresh.strToGBKByte('文')
      fresh.strToGBKHex('字')
      expect(labels).toEqual(['gbk'])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('strToGBKHex', () => {
  it.each([
    ['中', '%D6%D0'],
    ['：', '%A3%BA'],
    ['〡', '%A9%40'],
    ['a b', '612062'],
    ['\n\r', '0a0d'],
    ['丂', ''], // an ideograph outside GB 2312 is not looked up
    ['€', '20ac'],
    ['中A丂', '%D6%D041'],
  ])('%j → %j', (text, expected) => {
    expect(strToGBKHex(text)).toBe(expected)
  })
})

describe('parseHex and stringTrim', () => {
  it.each([
    ['0A 1f', { data: '0A 1f', code: true }],
    ['1g', { data: '1', code: false }],
    ['00\nff', { data: '00\nff', code: true }],
    ['', { data: '', code: true }],
    ['ab\r', { data: 'ab', code: false }],
  ])('parseHex(%j)', (text, expected) => {
    expect(parseHex(text)).toEqual(expected)
  })

  it('stringTrim removes blanks, carriage returns and line feeds only', () => {
    expect(stringTrim(' a b\r\n c\t')).toBe('abc\t')
  })
})
