import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { IndexReply } from '@/types/business'
import { createManage, type TileOp } from './useManage'
import { ok, refused } from '@/api/testing'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

const reply = (over: Partial<IndexReply['bizData']> = {}): IndexReply => ({
  wallet: { money: 1, storeUser: { mrlwOpened: true, meituanOpened: false } as never },
  bizData: { total: 1234.25, cansun: 12.25, validOrderNum: 8, ...over },
  startDate: '2023-05-15', endDate: '2023-05-15',
})

describe('business overview', () => {
  it.each<[number, number, string, string]>([
    [1234.25, 12.25, '1234.3', '12.3'],
    [0, 0, '0.0', '0.0'],
    [12, 2.249, '12.0', '2.2'],
  ])('turnover %s and food loss %s show as ￥%s and ￥%s', async (total, cansun, t, c) => {
    const m = createManage({ api: { index: async () => ok(reply({ total, cansun })) } })
    await m.load()
    expect([m.bizData.value?.total, m.bizData.value?.cansun]).toEqual([t, c])
  })

  it('every tile opens its screen; the statistics and bag tiles only once the overview was read, with what it holds', async () => {
    const opened: string[] = []
    const m = createManage({ api: { index: async () => ok(reply()) }, navigate: (u) => opened.push(u) })
    m.run('enterInfo')
    m.run('enterBag')
    await m.load()
    const ops: TileOp[] = ['enterSufList', 'enterFoodList', 'enterBank', 'enterZd', 'enterWallet', 'enterBag', 'enterInfo', 'pingjia']
    ops.forEach((op) => m.run(op))
    expect(opened).toEqual([
      'pages/manage/store-user-food-list',
      'pages/manage/food-list',
      'pages/my/bank',
      'pages/manage/bills',
      'pages/manage/wallet-flow',
      'pages/manage/bag?c=true&m=false',
      'pages/manage/statistics?startDate=2023-05-15&endDate=2023-05-15',
    ])
    expect(ui.toasts.map((t) => t.text)).toEqual(['未获取到有效评价'])
  })

  it('a refused reply keeps the previous figures, says the read failed, and holds the tiles that need it', async () => {
    let n = 0
    const opened: string[] = []
    const m = createManage({ api: { index: async () => (n++ ? (refused('服务繁忙') as never) : ok(reply())) }, navigate: (u) => opened.push(u) })
    await m.load()
    await m.load()
    expect(m.bizData.value).toEqual({ total: '1234.3', cansun: '12.3', validOrderNum: 8 })
    expect(m.read.status.value).toBe('failed')
    m.run('enterBag')
    m.run('enterInfo')
    expect(opened).toEqual([])
  })

  it('a first read that fails shows no figures at all', async () => {
    const m = createManage({ api: { index: async () => { throw new Error('HTTP 500') } } })
    await m.load()
    expect([m.read.status.value, m.bizData.value]).toEqual(['failed', null])
  })
})
