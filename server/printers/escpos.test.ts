import { describe, expect, it, vi } from 'vitest'
import iconv from 'iconv-lite'
import { EscPosDecoder, type PaperLine } from './escpos.js'

const ESC = 0x1b
const GS = 0x1d
const center = [ESC, 0x61, 0x01]
const left = [ESC, 0x61, 0x30]
const right = [ESC, 0x61, 0x02]
const size = (n: number) => [GS, 0x21, n]
const text = (s: string) => [...iconv.encode(s, 'gbk')]

function decode(bytes: number[], chunk = bytes.length || 1): PaperLine[] {
  const d = new EscPosDecoder()
  for (let i = 0; i < bytes.length; i += chunk) d.push(bytes.slice(i, i + chunk))
  return d.finish()
}

const line = (t: string, align: PaperLine['align'] = 'left', width = 1, height = 1): PaperLine => ({ text: t, align, width, height })

describe('EscPosDecoder', () => {
  const receipt = [
    ...text(' '.repeat(16) + '\n'),
    ...center, ...size(17), ...text('12#美团\n'),
    ...left, ...size(0), ...text('\n'),
    ...text('期望送达时间：05-01 12:30\n'),
    ...size(16), ...text('1:白菜 500g   x2\n'),
    ...right, ...size(0), ...text('合计：  29.50元\n'),
  ]
  const expected = [
    line(' '.repeat(16)),
    line('12#美团', 'center', 2, 2),
    line(''),
    line('期望送达时间：05-01 12:30'),
    line('1:白菜 500g   x2', 'left', 2, 1),
    line('合计：  29.50元', 'right'),
  ]

  it('turns alignment, size and GBK text into lines', () => {
    expect(decode(receipt)).toEqual(expected)
  })

  it.each([1, 2, 3, 20, 180])('reads the same lines when the bytes come in chunks of %i', (chunk) => {
    expect(decode(receipt, chunk)).toEqual(expected)
  })

  it.each([
    ['ESC a 0 and ESC a "0" are both left, "1" and "2" centre and right', [...center, ESC, 0x61, 0x00, 0x41, 0x0a, ESC, 0x61, 0x31, 0x42, 0x0a, ESC, 0x61, 0x32, 0x43, 0x0a],
      [line('A'), line('B', 'center'), line('C', 'right')]],
    ['alignment set inside a line applies from the next line', [0x41, ...center, 0x42, 0x0a, 0x43, 0x0a],
      [line('AB'), line('C', 'center')]],
    ['an empty line takes the alignment and size in force', [...center, ...size(0x11), 0x0a], [line('', 'center', 2, 2)]],
    ['ESC @ resets alignment and size', [...center, ...size(0x11), ESC, 0x40, 0x41, 0x0a], [line('A')]],
    ['ESC ! sets double width and height', [ESC, 0x21, 0x30, 0x41, 0x0a], [line('A', 'left', 2, 2)]],
    ['ESC d n prints and feeds n lines', [0x41, ESC, 0x64, 0x02], [line('A'), line('')]],
    ['CR is ignored', [0x41, 0x0d, 0x0a], [line('A')]],
    ['a lead byte without a trail prints a replacement and the next byte is read afresh', [0xd6, 0x0a, 0x41, 0x0a], [line('\ufffd'), line('A')]],
    ['a line started but never fed is printed at the end', [...text('末行')], [line('末行')]],
  ])('%s', (_n, bytes, lines) => {
    expect(decode(bytes)).toEqual(lines)
  })

  it('wraps a line that does not fit 32 cells, counting double width', () => {
    const lines = decode([...size(0x10), ...text('一二三四五六七八九\n')])
    expect(lines.map((l) => l.text)).toEqual(['一二三四五六七八', '九'])
    expect(decode([...text('x'.repeat(32) + '\n')]).map((l) => l.text)).toEqual(['x'.repeat(32)])
  })

  it('keeps runs when a line mixes sizes', () => {
    expect(decode([0x41, ...size(0x11), 0x42, 0x0a])).toEqual([{
      ...line('AB'),
      runs: [{ text: 'A', width: 1, height: 1, bold: false }, { text: 'B', width: 2, height: 2, bold: false }],
    }])
  })

  it('reads a QR code, merges raster rows into one picture, and reports cuts and status requests', () => {
    const onStatus = vi.fn()
    const onCut = vi.fn()
    const d = new EscPosDecoder(32, onStatus, onCut)
    const row = [GS, 0x76, 0x30, 0x00, 2, 0, 1, 0, 0xff, 0x00]
    d.push([GS, 0x6b, 0x61, 0x07, 0x04, 5, 0x00, ...text('hello'), ...row, ...row, 0x0d, 0x0a, 0x41, GS, 0x56, 0x00, 0x10, 0x04, 0x01])
    expect(d.finish()).toEqual([
      { ...line('hello'), qr: 'hello' },
      { ...line('[图像 16×2]'), image: { width: 16, height: 2 } },
      line(''),
      line('A'),
    ])
    expect(onCut).toHaveBeenCalledTimes(1)
    expect(onStatus).toHaveBeenCalledWith(0x12)
  })

  it('shows the line being filled in a snapshot, and keeps modes for the next receipt', () => {
    const d = new EscPosDecoder()
    d.push([...center, ...text('一\n二')])
    expect(d.snapshot().map((l) => l.text)).toEqual(['一', '二'])
    expect(d.finish()).toHaveLength(2)
    d.push(text('三\n'))
    expect(d.finish()).toEqual([line('三', 'center')])
  })
})

describe('EscPosDecoder with commands that never complete', () => {
  const raster = (bytesPerRow: number, rows: number) => [GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8]
  const next = text('下一张小票\n')

  it.each([
    ['a raster picture announcing 4 GB', raster(0xffff, 0xffff)],
    ['a raster picture just over 1 MiB', raster(0x401, 0x400)],
  ])('refuses %s and prints what follows in the same job', (_n, head) => {
    const onDrop = vi.fn()
    const d = new EscPosDecoder(32, undefined, undefined, onDrop)
    d.push([...head, ...next])
    for (let i = 0; i < 19; i++) d.push(next)
    expect(d.finish().map((l) => l.text)).toEqual(Array(20).fill('下一张小票'))
    expect(onDrop).toHaveBeenCalledWith(expect.stringMatching(/raster picture of \d+ bytes refused/))
  })

  it('takes a large picture in many small writes without holding its dots', () => {
    const d = new EscPosDecoder()
    const dots = Array(72 * 2000).fill(0xaa)
    const bytes = [...raster(72, 2000), ...dots, ...text('尾\n')]
    for (let i = 0; i < bytes.length; i += 512) d.push(bytes.slice(i, i + 512))
    expect(d.finish()).toEqual([{ ...line('[图像 576×2000]'), image: { width: 576, height: 2000 } }, line('尾')])
  })

  it.each([
    ['a picture cut short', [...raster(48, 100), ...Array(1000).fill(0)]],
    ['a QR code announcing more than it sent', [GS, 0x6b, 0x61, 0x07, 0x04, 0xff, 0xff, ...text('abc')]],
    ['a bit image cut short', [ESC, 0x2a, 33, 0x80, 0x01, 1, 2, 3]],
    ['half a command', [GS]],
  ])('drops %s when the job ends, logs it, and the next job prints', (_n, cut) => {
    const onDrop = vi.fn()
    const d = new EscPosDecoder(32, undefined, undefined, onDrop)
    d.push([...text('上一张\n'), ...cut])
    expect(d.finish()).toEqual([line('上一张')])
    expect(onDrop).toHaveBeenCalledTimes(1)
    d.push(next)
    expect(d.finish()).toEqual([line('下一张小票')])
    expect(onDrop).toHaveBeenCalledTimes(1)
  })

  it('drops a command still waiting after 64 KiB instead of buffering without end', () => {
    const onDrop = vi.fn()
    const d = new EscPosDecoder(32, undefined, undefined, onDrop)
    d.push([ESC, 0x44, 8, 16]) // tab positions, never ended by NUL
    for (let i = 0; i < 200; i++) d.push(Array(512).fill(0x41))
    expect(onDrop).toHaveBeenCalledWith(expect.stringMatching(/still incomplete/))
    d.push([0x0a, ...next])
    expect(d.finish().at(-1)).toEqual(line('下一张小票'))
  })
})
