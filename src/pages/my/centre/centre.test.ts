import { describe, expect, it } from 'vitest'
import { centreRows } from './centre'

describe('the personal centre rows', () => {
  it('masks both phones, dials the unmasked store phone and each manager', () => {
    const { supplier, store } = centreRows({
      name: '绿源供应链', phone: '13700001111', address: '杭州市',
      storeUser: { name: '梧桐店', phone: '13800002222', address: '文三路1号', bizManager: { name: '王经理', phone: '13600003333' }, bizManager2: null },
    })
    expect(supplier.map((r) => r.value)).toEqual(['绿源供应链', '137****1111', '杭州市'])
    expect(store.map((r) => [r.title, r.value, r.dial])).toEqual([
      ['门店', '梧桐店', undefined],
      ['手机号', '138****2222', '13800002222'],
      ['地址', '文三路1号', undefined],
      ['客服1', '王经理 13600003333', '13600003333'],
      ['客服2', '', undefined],
    ])
  })

  it('shows empty rows and dials nothing without a supplier', () => {
    const { supplier, store } = centreRows(null)
    expect([...supplier, ...store].every((r) => r.value === '' && r.dial === undefined)).toBe(true)
  })
})
