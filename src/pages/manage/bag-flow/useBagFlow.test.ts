import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeMedia, fakeUi, type FakeUi } from '@/platform/fakes'
import type { PageQuery } from '@/types/api'
import type { BagRecord } from '@/types/finance'
import { bagRow, createBagFlow } from './useBagFlow'

let ui: FakeUi
let media: ReturnType<typeof fakeMedia>
beforeEach(() => {
  ui = fakeUi()
  media = fakeMedia()
  installPlatform({ ui, media })
})

const record = (over: Partial<BagRecord> = {}): BagRecord => ({
  logistics: 'SF1234567890', context: '请放门口', createTime: '2023-05-15 10:00:00', bagNum: 300, bagTypeTitle: 'Marlowe大袋子', status: 'SENT', statusTitle: '已发货', ...over,
})

describe('a record row', () => {
  it.each([
    ['everything present', record(), { logistics: 'SF1234567890', context: '请放门口', countText: '300Marlowe大袋子', statusTitle: '已发货' }],
    ['no tracking number, remark or state', record({ logistics: undefined, context: null, status: '' }), { logistics: null, context: null, countText: '300Marlowe大袋子', statusTitle: null }],
  ])('%s', (_name, r, expected) => {
    expect(bagRow(r)).toEqual({ createTime: '2023-05-15 10:00:00', freightText: '运费￥29.7', ...expected })
  })
})

describe('record list', () => {
  it('asks once for page 1 of 500 and shows the records in the order received', async () => {
    const sent: PageQuery[] = []
    const f = createBagFlow({
      api: {
        bagFlow: async (b) => (sent.push(b), { success: true, errMsg: '', data: { results: [record({ bagNum: 100 }), record({ bagNum: 2000 })], total: 2, hasNext: false } }),
      },
    })
    await f.loadData()
    expect(sent).toEqual([{ page: 1, pageSize: 500 }])
    expect(f.rows.value.map((r) => r.countText)).toEqual(['100Marlowe大袋子', '2000Marlowe大袋子'])
    expect(ui.loadingShown).toEqual([])
  })

  it('a refused list shows no rows and says the read failed, not that there are none', async () => {
    const f = createBagFlow({ api: { bagFlow: async () => ({ success: false, errMsg: '系统繁忙', data: null as never }) } })
    await f.loadData()
    expect([f.rows.value, f.read.status.value, f.read.data.value]).toEqual([[], 'failed', undefined])
  })

  it('copies a tracking number and says so for 500 ms; a refused clipboard says nothing', async () => {
    const f = createBagFlow({ api: { bagFlow: async () => undefined } })
    await f.copy('SF1234567890')
    expect(media.clipboard).toEqual(['SF1234567890'])
    expect(ui.toasts).toEqual([{ text: '复制成功', options: { icon: 'success', duration: 500 } }])
    media.setClipboard = async () => { throw new Error('denied') }
    await f.copy('SF1')
    expect(ui.toasts).toHaveLength(1)
  })
})
