import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import type { PlatformStore } from '@/types/account'
import { listedShops } from './shops'
import { createStoreManage, type StoreManageApi } from './useStoreManage'
import { ok } from '@/api/testing'

const owner = { name: '梧桐店' }
const shop = (id: number, plat: string, opening: boolean, lineOpen: boolean): PlatformStore =>
  ({ id, plat, platTitle: plat + '店', opening, lineOpen, storeUser: owner }) as PlatformStore

let ui: FakeUi

/** A server that keeps the shops' states, like the sandbox. */
function server(shops: PlatformStore[]) {
  const calls: string[] = []
  const api: StoreManageApi = {
    storeList: async () => { calls.push('storeList'); return ok({ results: shops.map((s) => ({ ...s })), total: shops.length, hasNext: false }) },
    openStore: async (id) => { calls.push(`openStore ${id}`); shops.find((s) => s.id === id)!.lineOpen = true; return ok(true) },
    closeStore: async (id) => {
      calls.push(`closeStore ${id}`)
      if (id === 99) return { success: false, errMsg: '平台接口异常', data: null }
      shops.find((s) => s.id === id)!.lineOpen = false
      return ok(true)
    },
  }
  return { api, calls }
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  ui = fakeUi()
  installPlatform({ ui })
})

describe('listedShops', () => {
  it('lists the shops in use, never the own channel, in reply order', () => {
    const list = listedShops([shop(1, 'ELE', true, true), shop(2, 'ZY', true, true), shop(3, 'MEITUAN', false, true), shop(4, 'JDDJ', true, false), null, 'x'])
    expect(list.map((s) => s.id)).toEqual([1, 4])
  })
})

describe('the store business status screen', () => {
  it('loads under the loading indicator and names the store of the first shop, listed or not', async () => {
    const { api } = server([shop(2, 'ZY', true, true), shop(1, 'ELE', true, true)])
    const m = createStoreManage({ api })
    await m.load()
    expect(ui.loadingShown).toEqual(['加载中'])
    expect(ui.loading).toBeNull()
    expect(m.storeName.value).toBe('梧桐店')
    expect(m.shops.value.map((s) => s.plat)).toEqual(['ELE'])
  })

  it('an empty list shows no rows and no name', async () => {
    const { api } = server([])
    const m = createStoreManage({ api })
    await m.load()
    expect(m.shops.value).toEqual([])
    expect(m.storeName.value).toBe('')
  })

  it('a failed reload keeps the shops it read, ends its indicator, and opens or closes nothing until a reload succeeds', async () => {
    const { api, calls } = server([shop(1, 'ELE', true, true)])
    let lost = false
    const m = createStoreManage({ api: { ...api, storeList: () => (lost ? Promise.reject(new Error('HTTP 500')) : api.storeList()) } })
    await m.load()
    lost = true
    await m.load()
    expect(m.read.status.value).toBe('failed')
    expect(m.shops.value.map((s) => s.plat)).toEqual(['ELE'])
    expect(ui.loading).toBeNull()
    ui.modalAnswers.push(true)
    await m.toggle(m.shops.value[0])
    expect(ui.modals).toEqual([])
    expect(calls).toEqual(['storeList'])
    lost = false
    await m.load()
    await m.toggle(m.shops.value[0])
    expect(calls).toEqual(['storeList', 'storeList', 'closeStore 1', 'storeList'])
  })

  it('closing an open shop confirms, sends its id and redraws with the new state', async () => {
    const { api, calls } = server([shop(1, 'ELE', true, true), shop(4, 'JDDJ', true, false)])
    const m = createStoreManage({ api })
    await m.load()
    await m.toggle(m.shops.value[0])
    expect(ui.modals).toEqual([{ title: '提示', content: '确认关闭该门店吗？' }])
    expect(calls).toEqual(['storeList', 'closeStore 1', 'storeList'])
    expect(m.shops.value.map((s) => s.lineOpen)).toEqual([false, false])
  })

  it('opening a resting shop asks the other question and sends openStore', async () => {
    const { api, calls } = server([shop(4, 'JDDJ', true, false)])
    const m = createStoreManage({ api })
    await m.load()
    await m.toggle(m.shops.value[0])
    expect(ui.modals[0].content).toBe('确认开启门店营业吗？')
    expect(calls).toEqual(['storeList', 'openStore 4', 'storeList'])
    expect(m.shops.value[0].lineOpen).toBe(true)
  })

  it('cancel sends nothing; a refusal shows errMsg for 2000 ms and does not reload', async () => {
    const { api, calls } = server([shop(99, 'ELE', true, true)])
    const m = createStoreManage({ api })
    await m.load()
    ui.modalAnswers.push(false)
    await m.toggle(m.shops.value[0])
    expect(calls).toEqual(['storeList'])
    await m.toggle(m.shops.value[0])
    expect(calls).toEqual(['storeList', 'closeStore 99'])
    expect(ui.toasts).toEqual([{ text: '平台接口异常', options: { duration: 2000 } }])
  })
})
