import { describe, expect, it } from 'vitest'
import {
  addBackgroundCPCL, addBarCodeCPCL, addBKVTextCPCL, addBoxCPCL, addCPCLGAP, addCPCLImageCmd, addCPCLInverseLine,
  addCPCLLine, addCPCLLocation, addCPCLPrint, addCPCLQRCode, addCPCLSENSE, addCPCLSENSELEFT, addCPCLSETBOLD,
  addCPCLSETMAG, addCPCLText, addCPCLUNDERLINE, CascAde, CreatCPCLPage, LongText, overwriteImageData, rasterRows,
} from './label'

/** RGBA bytes of a row of grey pixels. */
const greys = (...levels: number[]) => levels.flatMap((g) => [g, g, g, 255])

describe('CPCL builders', () => {
  it.each([
    ['page with defaults', CreatCPCLPage(576, 400, 1), '! 0 200 200 400 1\nPAGE-WIDTH 576\nZPROTATE0\n'],
    ['page rotated 270 with offset', CreatCPCLPage(576, 400, 2, 3, 10), '! 10 200 200 400 2\nPAGE-WIDTH 576\nZPROTATE270\n'],
    ['page with an unknown rotation', CreatCPCLPage(100, 50, 1, 9), '! 0 200 200 50 1\nPAGE-WIDTH 100\nZPROTATE0\n'],
    ['text', addCPCLText(10, 20, 24, 0, 0, 'abc'), 'T 24 0 10 20 abc\n'],
    ['text rotated 90', addCPCLText(10, 20, 24, 0, 1, 'abc'), 'T90 24 0 10 20 abc\n'],
    ['vertical text', addCPCLText(10, 20, 24, 0, 4, 'abc'), 'VT 24 0 10 20 abc\n'],
    ['back text 180', addBKVTextCPCL(1, 2, 3, 4, 2, 'x'), 'BKT180 3 4 1 2 x\n'],
    ['back text, rotation 4 is plain', addBKVTextCPCL(1, 2, 3, 4, 4, 'x'), 'BKT 3 4 1 2 x\n'],
    ['concat', CascAde(5, 6, 4, 0, 'unused', '合计'), 'CONCAT  5 6 \n4 0 20 合计\n<ENDCONCAT>'],
    ['barcode', addBarCodeCPCL(1, 2, '128', 50, 0, 1, 1, '123'), 'B 128 1 1 50 1 2 123\n'],
    ['vertical barcode', addBarCodeCPCL(1, 2, '128', 50, 1, 1, 1, '123'), 'VB 128 1 1 50 1 2 123\n'],
    ['QR code', addCPCLQRCode(10, 20, 'M', 2, 6, 'hello'), 'B QR 10 20 M 2 U 6\nMA,hello\nENDQR\n'],
    ['box', addBoxCPCL(0, 0, 100, 50, 2), 'BOX 0 0 100 50 2\n'],
    ['line', addCPCLLine(0, 1, 2, 3, 4), 'L 0 1 2 3 4\n'],
    ['inverse line', addCPCLInverseLine(0, 1, 2, 3, 4), 'IL 0 1 2 3 4\n'],
    ['location right', addCPCLLocation(1), 'RIGHT\n'],
    ['location center', addCPCLLocation(2), 'CENTER\n'],
    ['location other', addCPCLLocation(0), 'LEFT\n'],
    ['background', addBackgroundCPCL(100), 'BACKGROUND 100\n'],
    ['background above 255', addBackgroundCPCL(300), 'BACKGROUND 255\n'],
    ['background below 0', addBackgroundCPCL(-1), 'BACKGROUND 255\n'],
    ['bold', addCPCLSETBOLD(1), 'SETBOLD 1\n'],
    ['magnify', addCPCLSETMAG(2, 3), 'SETMAG 2 3\n'],
    ['underline on', addCPCLUNDERLINE(true), 'UNDERLINE ON\n'],
    ['underline off', addCPCLUNDERLINE(false), 'UNDERLINE OFF\n'],
    ['gap', addCPCLGAP(), 'GAP-SENSE\nFORM\n'],
    ['sense', addCPCLSENSE(), 'BAR-SENSE\nFORM\n'],
    ['sense left', addCPCLSENSELEFT(), 'BAR-SENSE LEFT\nFORM\n'],
    ['print', addCPCLPrint(), 'PRINT\n'],
  ])('%s', (_n, got, expected) => {
    expect(got).toBe(expected)
  })

  it.each([
    ['text', () => addCPCLText(10, 20, 24, 0, 0, 'ab\nPRINT\n\x1b@c'), 'T 24 0 10 20 abPRINT@c\n'],
    ['back text', () => addBKVTextCPCL(1, 2, 3, 4, 0, '\r\nFORM'), 'BKT 3 4 1 2 FORM\n'],
    ['concat', () => CascAde(5, 6, 4, 0, 'unused', '合\n计\x7f'), 'CONCAT  5 6 \n4 0 20 合计\n<ENDCONCAT>'],
    ['barcode data', () => addBarCodeCPCL(1, 2, '128', 50, 0, 1, 1, '12\n3'), 'B 128 1 1 50 1 2 123\n'],
    ['QR data', () => addCPCLQRCode(10, 20, 'M', 2, 6, 'a\nENDQR\nb'), 'B QR 10 20 M 2 U 6\nMA,aENDQRb\nENDQR\n'],
    ['long text', () => LongText(0, 0, 24, 0, 0, 'x\ny', 30), 'T 24 0 0 0 xy\n'],
    // ț would reach the printer as ESC, 🍉 as two stray bytes.
    ['a character without a GBK code', () => addCPCLText(0, 0, 24, 0, 0, 'Bra\u021bu🍉'), 'T 24 0 0 0 Bra?u?\n'],
  ])('strips control characters from %s, so a field cannot start another command', (_n, build, expected) => {
    expect(build()).toBe(expected)
  })

  it('LongText stacks pieces of 30 characters 30 dots apart', () => {
    const text = 'a'.repeat(30) + 'b'.repeat(30) + 'c'.repeat(5)
    expect(LongText(10, 100, 24, 0, 0, text).split('\n')).toEqual([
      `T 24 0 10 100 ${'a'.repeat(30)}`, `T 24 0 10 130 ${'b'.repeat(30)}`, 'T 24 0 10 160 ccccc', '',
    ])
  })

  it.each([
    ['exactly 60 characters: two pieces', 'x'.repeat(60), 30, 0, 2],
    ['a short text: one piece', 'abc', 30, 0, 1],
    ['an empty text: one empty piece', '', 30, 0, 1],
    ['ideographs count as one character each', '一二三四五', 2, 1, 3],
  ])('LongText: %s', (_n, text, perLine, rotation, pieces) => {
    const lines = LongText(0, 0, 24, 0, rotation, text, perLine).split('\n').filter(Boolean)
    expect(lines).toHaveLength(pieces)
    expect(lines.every((l) => l.startsWith(rotation === 1 ? 'T90 ' : 'T '))).toBe(true)
  })

  it('LongText has no vertical form: rotation 4 writes T', () => {
    expect(LongText(0, 0, 24, 0, 4, 'ab')).toBe('T 24 0 0 0 ab\n')
  })
})

describe('pictures', () => {
  it('packs eight pixels to a byte, first pixel highest; a white last pixel gives 0xFE', () => {
    const packed = overwriteImageData({ width: 8, height: 1, imageData: greys(0, 0, 0, 0, 0, 0, 0, 255) })
    expect(packed).toEqual({ array: [0xfe], width: 1, height: 1 })
  })

  it('counts a grey level equal to the threshold as black and one above as white', () => {
    const row = greys(180, 181, 180, 181, 0, 255, 0, 255)
    expect(overwriteImageData({ width: 8, height: 1, imageData: row }).array).toEqual([0b10101010])
    expect(overwriteImageData({ width: 8, height: 1, imageData: row, threshold: 100 }).array).toEqual([0b00001010])
  })

  it('weighs the colours by BT.601 luma', () => {
    // At threshold 140: pure green (149.7) and yellow (225.9) are white, red (76.2) and blue (29.1) black.
    const data = [0, 255, 0, 255, 255, 0, 0, 255, 0, 0, 255, 255, 255, 255, 0, 255, ...greys(255, 255, 255, 255)]
    expect(overwriteImageData({ width: 8, height: 1, imageData: data, threshold: 140 }).array).toEqual([0b01100000])
  })

  it('runs bytes across row ends and refuses a width that is not whole bytes', () => {
    const packed = overwriteImageData({
      width: 8,
      height: 2,
      imageData: [...greys(0, 255, 255, 255, 255, 255, 255, 255), ...greys(255, 255, 255, 255, 255, 255, 255, 0)],
    })
    expect(packed).toEqual({ array: [0x80, 0x01], width: 1, height: 2 })
    expect(() => overwriteImageData({ width: 10, height: 1, imageData: greys(...Array(10).fill(0)) })).toThrow(RangeError)
  })

  it('EG pads rows to whole bytes and treats a grey of exactly 180 as white', () => {
    const picture = {
      width: 10,
      height: 2,
      imageData: [...greys(0, 179, 180, 255, 255, 255, 255, 255, 0, 0), ...greys(255, 255, 255, 255, 255, 255, 255, 255, 255, 0)],
    }
    expect(addCPCLImageCmd(5, 7, picture)).toBe('EG 2 2 5 7 c0c00040\n')
  })
})

describe('rasterRows', () => {
  it('gives GS v 0 per row with the row width in two bytes, then CR LF', () => {
    const rows = rasterRows({ array: [0x80, 0x01, 0xff, 0x00], width: 2, height: 2 })
    expect(rows.map((r) => [...r])).toEqual([
      [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x01, 0x00, 0x80, 0x01],
      [0x1d, 0x76, 0x30, 0x00, 0x02, 0x00, 0x01, 0x00, 0xff, 0x00],
      [0x0d, 0x0a],
    ])
  })

  it('splits a row width above 255 bytes into low and high byte', () => {
    const [row] = rasterRows({ array: Array(300).fill(0xaa), width: 300, height: 1 })
    expect([...row.subarray(0, 8)]).toEqual([0x1d, 0x76, 0x30, 0x00, 0x2c, 0x01, 0x01, 0x00])
    expect(row.length).toBe(308)
  })

  it('gives only CR LF for a picture without rows', () => {
    expect(rasterRows({ array: [], width: 4, height: 0 }).map((r) => [...r])).toEqual([[0x0d, 0x0a]])
  })
})
