import { describe, expect, it } from 'vitest'
import { storeInfoRows } from './rows'

describe('storeInfoRows', () => {
  it.each([
    [true, '是'],
    [false, '否'],
  ])('six rows in order; opened %s reads "%s"', (opened, answer) => {
    const rows = storeInfoRows({ id: 12, name: '梧桐店', phone: '0571-8888', address: '文三路1号', statusTitle: '正常营业', opened })
    expect(rows.map((r) => `${r.title}:${r.value}`)).toEqual([
      '门店id:12', '门店名称:梧桐店', '店铺电话:0571-8888', '店铺地址:文三路1号', '店铺状态:正常营业', `是否开店:${answer}`,
    ])
  })
})
