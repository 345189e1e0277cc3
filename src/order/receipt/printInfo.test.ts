import { describe, expect, it } from 'vitest'
import { strToGBKByte } from '@/components/bt-printer/utils/gbk'
import type { Order } from '@/types/order'
import { handleOrderList } from '../handleOrderList'
import { NOW, line, order, sec } from '@/pages/order/index/testing'
import { printInfo, printable, ReceiptError } from './printInfo'

const C = '\x1b\x61\x01'
const L = '\x1b\x61\x30'
const R = '\x1b\x61\x02'
const N = '\x1d\x21\x00'
const B = '\x1d\x21\x11'
const W = '\x1d\x21\x10'
const BLANKS = ' '.repeat(16)
const DASHES = '-'.repeat(16)

/** As the desk loads it: the derived fields added. */
const prepared = (over: Partial<Order> = {}) => handleOrderList([order(over)], { showDetail: false, now: NOW })[0]

const lines = (text: string) => text.split('\n')

describe('printInfo', () => {
  it('lays out a desk order line by line', () => {
    const o = prepared({
      daySeq: 7,
      platTitle: '美团',
      expectedDeliveryTime: sec(5, 16, 18, 5),
      createTime: '2023-05-16 09:30:00',
      caution: '到了打电话',
      recipientAddress: '幸福路8号',
      recipientPhone: '13812345678_1234',
      recipientName: '张女士',
      orderDetailList: [line({ foodName: '白菜', spec: '500g', quantity: 2 }), line({ foodName: '豆腐', spec: '1盒', quantity: 1 })],
      extraList: [{ type: 4, remark: '小葱1把' }, { type: 7, remark: '满减5元' }],
      costTotal: 30, cansun: 1.5, costRefund: 2,
      store: { name: '幸福路店', showButton: false },
      platOrderId: 'MT1001',
    })
    expect(printInfo(o)).toBe([
      BLANKS,
      C + B + '7#美团',
      L + N,
      '期望送达时间：05-16 18:05',
      C + N + '幸福路店',
      L + N + '下单时间：05-16 09:30',
      L + B + '备注：到了打电话',
      DASHES,
      C + B + '幸福路8号',
      C + N + '号码: 13812345678_1234',
      C + N + '张女士',
      BLANKS,
      W + '1:白菜 500g   x2',
      BLANKS,
      W + '2:豆腐 1盒' + ' '.repeat(4) + 'x1',
      BLANKS,
      W + '赠品' + ' '.repeat(5) + '小葱1把',
      B + DASHES,
      R + N + '合计：  29.50元',
      L + W + '订单号: MT1001',
      '',
      '',
      '',
    ].join('\n'))
  })

  it('prints "备注：" alone for an empty remark, and no gift line without a gift', () => {
    const text = printInfo(prepared({ caution: '0', extraList: [{ type: 7, remark: '满减5元' }] }))
    expect(lines(text)[6]).toBe(L + B + '备注：')
    expect(text).not.toContain('赠品')
    // The dashes follow the last item's blank line directly.
    expect(lines(text).slice(12, 15)).toEqual([W + '1:西红柿 500g' + ' '.repeat(1) + 'x1', BLANKS, B + DASHES])
  })

  it('composes an order as the server sent it (remote request): own time and total, remark as sent, no gift', () => {
    const raw = order({ caution: '0', costTotal: 12.3, cansun: 0, costRefund: 0.3, extraList: [{ type: 4, remark: '小葱1把' }], createTime: '2023-05-16 21:07:59' })
    const text = printInfo(raw)
    expect(lines(text)[5]).toBe(L + N + '下单时间：05-16 21:07')
    expect(lines(text)[6]).toBe(L + B + '备注：0')
    expect(text).toContain(R + N + '合计：  12.00元\n')
    expect(text).not.toContain('赠品')
  })

  it('keeps item lines a whole number of 16-cell lines, wrapping long names', () => {
    const text = printInfo(prepared({ orderDetailList: [line({ foodName: '云南高山新鲜小土豆', spec: '2500g', quantity: 12 })] }))
    // 26 cells of name and spec, 3 of x12: three blanks make two full lines.
    expect(lines(text)[12]).toBe(W + '1:云南高山新鲜小土豆 2500g' + ' '.repeat(3) + 'x12')
  })

  it('prints item lines as the printer wraps them: golden bytes of a straddling name and a "2×500g" spec', () => {
    const text = printInfo(prepared({
      orderDetailList: [line({ foodName: '大白菜', spec: '约1kg/颗', quantity: 1 }), line({ foodName: '西红柿', spec: '2×500g', quantity: 1 })],
    }))
    const items = lines(text).slice(12, 15).join('\n')
    const blanks = (n: number) => Array<number>(n).fill(0x20)
    expect([...strToGBKByte(items)]).toEqual([
      // W, "1:大白菜 约1kg/", one blank so that 颗 starts the next line, 颗, twelve blanks, "x1"
      0x1d, 0x21, 0x10, 0x31, 0x3a, 0xb4, 0xf3, 0xb0, 0xd7, 0xb2, 0xcb, 0x20, 0xd4, 0xbc, 0x31, 0x6b, 0x67, 0x2f,
      0x20, 0xbf, 0xc5, ...blanks(12), 0x78, 0x31, 0x0a,
      ...blanks(16), 0x0a,
      // W, "2:西红柿 2×500g" (16 cells: × prints two), fourteen blanks, "x1"
      0x1d, 0x21, 0x10, 0x32, 0x3a, 0xce, 0xf7, 0xba, 0xec, 0xca, 0xc1, 0x20, 0x32, 0xa1, 0xc1, 0x35, 0x30, 0x30, 0x67,
      ...blanks(14), 0x78, 0x31,
    ])
  })

  it('prints a character without a GBK code as "?" in every field', () => {
    const text = printInfo(prepared({
      recipientName: '王🍉小姐',
      caution: '谢谢🙏',
      orderDetailList: [line({ foodName: '苹果🍎', spec: '1kg' })],
    }))
    expect(lines(text)[6]).toBe(L + B + '备注：谢谢?')
    expect(lines(text)[10]).toBe(C + N + '王?小姐')
    expect(lines(text)[12]).toBe(W + '1:苹果? 1kg' + ' '.repeat(3) + 'x1')
    expect([...strToGBKByte(lines(text)[10])].slice(6)).toEqual([0xcd, 0xf5, 0x3f, 0xd0, 0xa1, 0xbd, 0xe3])
  })

  it('strips control characters from server and customer text so they cannot become printer commands', () => {
    const text = printInfo(prepared({
      caution: '放门口\x1b\x40\x1dV\x00谢谢',
      recipientAddress: '幸福路\r\n8号\x7f',
      recipientName: 'Bra\u021bu\u{1F61B}',
      orderDetailList: [line({ foodName: '白\x1b\x61\x02菜', spec: '500g\x0c' })],
      store: { name: '幸福\x07路店', showButton: false },
      platOrderId: 'MT\x1d\x56\x421',
    }))
    expect(lines(text)[4]).toBe(C + N + '幸福路店')
    expect(lines(text)[6]).toBe(L + B + '备注：放门口@V谢谢')
    expect(lines(text)[8]).toBe(C + B + '幸福路8号')
    // ț (U+021B) and 😛 have no GBK code: the encoder would cut them to ESC and "=".
    expect(lines(text)[10]).toBe(C + N + 'Bra?u?')
    expect(lines(text)[12]).toBe(W + '1:白a菜 500g  x1')
    expect(text).toContain(L + W + '订单号: MTVB1\n')
    // The only control bytes left are the layout's own commands and line feeds.
    const bytes = [...strToGBKByte(text)]
    const controls = bytes.filter((b) => b < 0x20 && b !== 0x0a)
    // 22 commands: two on each of lines 2, 3, 5, 6, 7, 9, 10, 11, 17 and 18, one on the item and the closing dashes.
    expect(controls.filter((b) => b === 0x1b || b === 0x1d)).toHaveLength(22)
    expect(controls.every((b) => [0x1b, 0x1d, 0x00, 0x01, 0x02, 0x11, 0x10].includes(b))).toBe(true)
  })

  it.each([
    ['no store', { store: null }],
    ['no lines', { orderDetailList: undefined as unknown as Order['orderDetailList'] }],
    ['no creation time', { createTime: undefined as unknown as string }],
    ['no delivery time', { expectedDeliveryTime: undefined as unknown as number }],
  ])('refuses an order with %s', (_, over) => {
    expect(() => printInfo(order(over))).toThrow(ReceiptError)
  })
})

describe('printable', () => {
  it.each([
    ['plain 中文 text', 'plain 中文 text'],
    ['a\tb\nc\rd\x1be\x7f', 'abcde'],
    ['ț, ě and ¥', '?, ě and ?'],
    ['王🍉小姐', '王?小姐'],
    ['谢谢🙏', '谢谢?'],
    ['2×500g', '2×500g'],
    ['\ud83d alone', '? alone'],
    [12, '12'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (input, out) => {
    expect(printable(input)).toBe(out)
  })
})
