import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { recordRequests } from './testing'
import { AppApi } from './AppApi'
import { OrderApi } from './OrderApi'
import { StoreFoodApi } from './StoreFoodApi'

const calls = recordRequests()

describe('wallet, settlement and bag operations', () => {
  // The server's own spellings ("appleBag") are kept: they are what it answers to.
  it.each([
    ['walletSearch', () => AppApi.walletSearch({ page: 2, valueType: 'MONEY' }), 'POST', '/app/wallet-search', { page: 2, valueType: 'MONEY' }],
    ['walletDetail', () => AppApi.walletDetail(41), 'PUT', '/app/wallet-flow-detail/41', undefined],
    ['settlementPage', () => AppApi.settlementPage(), 'GET', '/page/settlement-sheet-list', undefined],
    ['settlement', () => AppApi.settlement({ page: 1, pageSize: 20 }), 'POST', '/app/settlement-search', { page: 1, pageSize: 20 }],
    ['bankInfo', () => AppApi.bankInfo(), 'GET', '/page/withdraw', undefined],
    ['applyBag', () => AppApi.applyBag({ bagNum: 300, bagType: 'MRL_BIG' }), 'POST', '/app/appleBag', { bagNum: 300, bagType: 'MRL_BIG' }],
    ['bagFlow', () => AppApi.bagFlow({ page: 1, pageSize: 500 }), 'POST', '/app/bag-search', { page: 1, pageSize: 500 }],
  ] as const)('%s', async (_name, call, method, path, body) => {
    // Only what is sent matters here: the canned `true` is no reply of these operations.
    await call().catch(() => {})
    expect(calls).toHaveLength(1)
    expect(calls[0].init.method).toBe(method)
    expect(calls[0].url).toBe(config.api.prod + path)
    expect(calls[0].init.body === undefined ? undefined : JSON.parse(String(calls[0].init.body))).toEqual(body)
  })
})

describe('actions that create a record', () => {
  const keyOf = (i: number) => (calls[i].init.headers as Record<string, string>)['Idempotency-Key']

  // Each call is one submission: two calls are two keys, a retry passes its own.
  it.each([
    ['applyBag', () => AppApi.applyBag({ bagNum: 100, bagType: 'BIG' }), (k: string) => AppApi.applyBag({ bagNum: 100, bagType: 'BIG' }, k)],
    ['bindPrint', () => AppApi.bindPrint({ sn: '1', key: 'k', type: 1 }), (k: string) => AppApi.bindPrint({ sn: '1', key: 'k', type: 1 }, k)],
    ['testPrint', () => AppApi.testPrint(), (k: string) => AppApi.testPrint(k)],
    ['print', () => OrderApi.print(7), (k: string) => OrderApi.print(7, k)],
    ['applyFood', () => StoreFoodApi.applyFood({ foodName: '菠菜', unit: '500g', price: 3, foodPicture: '' }), (k: string) =>
      StoreFoodApi.applyFood({ foodName: '菠菜', unit: '500g', price: 3, foodPicture: '' }, k)],
    ['save', () => StoreFoodApi.save({ foodId: 1, quotePrice: 3, sale: false }), (k: string) => StoreFoodApi.save({ foodId: 1, quotePrice: 3, sale: false }, k)],
  ] as const)('%s sends a key of its own on every call', async (_name, call, retry) => {
    await call()
    await call()
    await retry('retry-1')
    expect(keyOf(0)).toMatch(/^[0-9a-f-]{36}$/)
    expect(keyOf(1)).toMatch(/^[0-9a-f-]{36}$/)
    expect(keyOf(0)).not.toBe(keyOf(1))
    expect(keyOf(2)).toBe('retry-1')
  })
})
