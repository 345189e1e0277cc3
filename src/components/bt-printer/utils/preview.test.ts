import { describe, expect, it } from 'vitest'
import { line, order } from '@/pages/order/index/testing'
import { printInfo } from '@/order/receipt/printInfo'
import { strToGBKByte } from './gbk'
import { previewLines } from './preview'

const SIXTEEN = ' '.repeat(16)

describe('the receipt preview', () => {
  it('reads an order receipt from its bytes as 58 mm paper prints it, long lines wrapped at 32 cells', () => {
    const bytes = strToGBKByte(printInfo(order({ orderDetailList: [line({ foodName: '白菜', spec: '500g', quantity: 2 })] })))
    const lines = previewLines(bytes)
    expect(lines.map((l) => l.text)).toEqual([
      SIXTEEN, '12#美团', '', '期望送达时间：05-16 18:30', '幸福路店', '下单时间：05-16 09:30', '备注：', '-'.repeat(16),
      '幸福路8号3栋', '号码: 13812345678', '张女士', SIXTEEN, '1:白菜 500g   x2', SIXTEEN, '-'.repeat(16), '合计：  10.00元',
      '订单号: MT202305', '16001', '', '',
    ])
    const at = (text: string) => lines.find((l) => l.text === text)!
    expect(at('12#美团')).toMatchObject({ align: 'center', height: 2 })
    expect(at('12#美团').chars.map((c) => [c.ch, c.cells, c.width])).toEqual([['1', 1, 2], ['2', 1, 2], ['#', 1, 2], ['美', 2, 2], ['团', 2, 2]])
    expect(at('1:白菜 500g   x2')).toMatchObject({ height: 1 })
    expect(at('1:白菜 500g   x2').chars.every((c) => c.width === 2 && c.height === 1)).toBe(true)
    expect(at('合计：  10.00元')).toMatchObject({ align: 'right', height: 1 })
    expect(at('合计：  10.00元').chars.every((c) => c.width === 1)).toBe(true)
  })

  it('draws a line cut inside a double-byte character by nothing but what was sent', () => {
    // 中 is D6 D0; a stream that ends after its lead byte prints nothing of it.
    expect(previewLines([0x41, 0x0a, 0xd6]).map((l) => l.text)).toEqual(['A'])
    expect(previewLines([])).toEqual([])
  })
})
