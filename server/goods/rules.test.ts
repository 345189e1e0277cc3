import { describe, expect, it } from 'vitest'
import { pictureType, readDayText, readPrice, readSaleTime, WEEKDAYS } from './rules.js'

describe('a price as entered', () => {
  it.each([
    ['12', 1200], ['12.5', 1250], ['0.01', 1], ['3.25', 325], [' 8.80 ', 880], ['100000', 10_000_000],
    [3.25, 325], [12, 1200], [0.1, 10], [99999.99, 9_999_999],
  ])('reads %o as %i cents', (input, cents) => {
    expect(readPrice(input)).toEqual({ ok: true, value: cents })
  })

  it.each([
    ['abc', '报价格式不正确，请输入数字，最多两位小数'],
    ['12a', '报价格式不正确，请输入数字，最多两位小数'],
    ['1.2.3', '报价格式不正确，请输入数字，最多两位小数'],
    ['.5', '报价格式不正确，请输入数字，最多两位小数'],
    ['1e3', '报价格式不正确，请输入数字，最多两位小数'],
    ['Infinity', '报价格式不正确，请输入数字，最多两位小数'],
    ['1e400', '报价格式不正确，请输入数字，最多两位小数'],
    ['-3', '报价不能为负数'],
    [-0.5, '报价不能为负数'],
    ['', '请填写报价'],
    ['   ', '请填写报价'],
    [null, '请填写报价'],
    ['1.234', '报价最多保留两位小数'],
    [0.1 + 0.2, '报价最多保留两位小数'],
    [Infinity, '报价格式不正确，请输入数字'],
    [Number.NaN, '报价格式不正确，请输入数字'],
    [1e21, '报价格式不正确，请输入数字，最多两位小数'],
    ['0', '报价必须大于0'],
    ['0.00', '报价必须大于0'],
    ['100000.01', '报价不能超过100000元'],
    [true, '报价格式不正确'],
  ])('refuses %o', (input, errMsg) => {
    expect(readPrice(input)).toEqual({ ok: false, errMsg })
  })

  it('names what it reads in its message', () => {
    expect(readPrice('x', '商品报价')).toEqual({ ok: false, errMsg: '商品报价格式不正确，请输入数字，最多两位小数' })
  })
})

describe('a weekday text of sale periods', () => {
  it.each([
    ['', []],
    ['  ', []],
    ['08:00-12:00', [[480, 720]]],
    ['08:00-12:00,12:01-18:00', [[480, 720], [721, 1080]]],
    ['14:00-18:00,08:00-12:00', [[840, 1080], [480, 720]]],
    ['00:01-23:59', [[1, 1439]]],
  ])('reads %j', (text, periods) => {
    expect(readDayText('monday', text)).toEqual({ ok: true, value: periods })
  })

  it.each([
    ['08:00-12:00,12:00-18:00', '周一的时间段不可重复'],
    ['08:00-18:00,09:00-10:00', '周一的时间段不可重复'],
    ['22:00-06:00', '周一的时间段22:00-06:00结束时间须晚于开始时间，不可跨天'],
    ['12:00-12:00', '周一的时间段12:00-12:00结束时间须晚于开始时间，不可跨天'],
    ['24:00-25:00', '周一的时间段格式不正确：24:00-25:00'],
    ['8:00-12:00', '周一的时间段格式不正确：8:00-12:00'],
    ['08:00-12:00,', '周一的时间段格式不正确：'],
    ['01:00-02:00,03:00-04:00,05:00-06:00,07:00-08:00,09:00-10:00,11:00-12:00', '周一最多设置5个时间段'],
  ])('refuses %j', (text, errMsg) => {
    expect(readDayText('monday', text)).toEqual({ ok: false, errMsg })
  })
})

describe('a sale-time body', () => {
  const week = (over: Record<string, unknown> = {}) => ({ ...Object.fromEntries(WEEKDAYS.map((d) => [d, ''])), ...over })

  it('reads no body, one space and an empty text as no restriction', () => {
    for (const body of [undefined, null, ' ', '']) expect(readSaleTime(body)).toEqual({ ok: true, value: null })
  })

  it('keeps all seven texts, also when sent as JSON text', () => {
    const rec = week({ tuesday: '08:00-12:00', friday: '08:00-12:00' })
    expect(readSaleTime(rec)).toEqual({ ok: true, value: rec })
    expect(readSaleTime(JSON.stringify(rec))).toEqual({ ok: true, value: rec })
  })

  it.each([
    [[], '售卖时间格式不正确'],
    [42, '售卖时间格式不正确'],
    ['{not json', '售卖时间格式不正确'],
    [{ monday: '08:00-12:00' }, '售卖时间缺少周二'],
    [week({ funday: '08:00-12:00' }), '售卖时间含有未知字段：funday'],
    [week({ sunday: 800 }), '售卖时间缺少周日'],
    [week({ wednesday: '20:00-08:00' }), '周三的时间段20:00-08:00结束时间须晚于开始时间，不可跨天'],
  ])('refuses %j', (body, errMsg) => {
    expect(readSaleTime(body)).toEqual({ ok: false, errMsg })
  })
})

describe('a picture by its bytes', () => {
  const bytes = (...xs: (number | string)[]) => Uint8Array.from(xs.flatMap((x) => (typeof x === 'string' ? [...x].map((c) => c.charCodeAt(0)) : [x])))
  it.each([
    [bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    [bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    [bytes('GIF89a', 1), 'image/gif'],
    [bytes('GIF87a'), 'image/gif'],
    [bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    [bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [bytes('RIFF', 0, 0, 0, 0, 'WAVEfmt '), null],
    [bytes(0x89, 'PNG'), null],
    [bytes('%PDF-1.4'), null],
    [bytes(), null],
  ])('%#: %s', (input, type) => {
    expect(pictureType(input)).toBe(type)
  })
})
