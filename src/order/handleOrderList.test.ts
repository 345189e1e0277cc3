import { describe, expect, it, vi } from 'vitest'
import type { Order } from '@/types/order'
import { handleOrderList } from './handleOrderList'

const now = new Date(2023, 4, 16, 15, 0)
const sec = (h: number, d = 16) => new Date(2023, 4, d, h).getTime() / 1000

const order = (over: Partial<Order> = {}) => ({
  id: 1, createTime: '2023-05-16 09:30:00', costTotal: 10, cansun: 0.5, costRefund: 2, caution: '多放葱',
  expectedDeliveryTime: sec(18), extraList: [], orderDetailList: [], ...over,
}) as Order

describe('handleOrderList', () => {
  it('derives the display fields of every order', () => {
    const [o] = handleOrderList([order()], { showDetail: true, now })
    expect(o).toMatchObject({ cTimeShow: '05-16 09:30', detailShown: true, ptime: '今日配菜', _total: '8.50', extra: '', caution: '多放葱' })
  })

  it.each([
    ['gifts of types 4, 5 and 23 joined in order', [{ type: 4, remark: 'A' }, { type: 7, remark: 'X' }, { type: 23, remark: 'B' }, { type: 5, remark: 'C' }], 'ABC'],
    ['no gift among the extras', [{ type: 7, remark: '满减' }, { type: 1, remark: '红包' }], ''],
    ['no extra list at all', undefined, ''],
    ['broken extras', [null, { type: 4 }, { type: '5', remark: 'D' }], 'D'],
  ])('gift text: %s', (_name, extraList, text) => {
    const [o] = handleOrderList([order({ extraList: extraList as Order['extraList'] })], { showDetail: false, now })
    expect(o.extra).toBe(text)
  })

  it('turns the note "0" into no note, and keeps every other note', () => {
    const out = handleOrderList([order({ caution: '0' }), order({ caution: '00' }), order({ caution: '' })], { showDetail: false, now })
    expect(out.map((o) => o.caution)).toEqual(['', '00', ''])
  })

  it('labels booked days from the given now', () => {
    const out = handleOrderList(
      [order({ expectedDeliveryTime: sec(10, 17) }), order({ expectedDeliveryTime: sec(10, 15) })],
      { showDetail: false, now },
    )
    expect(out.map((o) => o.ptime)).toEqual(['明日配菜', '其他时间'])
  })

  it('keeps partial records and drops entries that are not records', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const out = handleOrderList([{ id: 7 }, null, 'x', [1], order({ id: 8, costTotal: undefined as unknown as number })], { showDetail: false, now })
    expect(out.map((o) => o.id)).toEqual([7, 8])
    expect(out[0]).toMatchObject({ cTimeShow: '', _total: '0.00', ptime: '其他时间', extra: '' })
    expect(out[1]._total).toBe('-1.50')
    expect(warn).toHaveBeenCalledTimes(3)
  })

  it('gives nothing for a reply that is not a list', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(handleOrderList({ results: [] }, { showDetail: false, now })).toEqual([])
    expect(handleOrderList(undefined, { showDetail: false, now })).toEqual([])
  })
})
