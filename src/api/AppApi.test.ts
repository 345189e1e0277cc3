import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { recordRequests } from './testing'
import { AppApi } from './AppApi'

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
