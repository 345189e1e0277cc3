import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeSecure, fakeUi } from '@/platform/fakes'
import { config } from '@/config'
import { loadToken } from '@/lib/http'
import { StoreFoodApi } from './StoreFoodApi'
import { StsApi } from './misc'

let calls: { url: string; init: RequestInit }[]

beforeEach(async () => {
  installPlatform({ ui: fakeUi(), secure: fakeSecure() })
  await loadToken()
  calls = []
  vi.stubGlobal('fetch', vi.fn(async (u: string, init: RequestInit) => {
    calls.push({ url: u, init })
    return new Response(JSON.stringify({ success: true, errMsg: '', data: true }), { status: 200 })
  }))
})
afterEach(() => vi.unstubAllGlobals())

describe('goods API', () => {
  it('setSaleTime sends its text body unchanged under the JSON content type', async () => {
    await StoreFoodApi.setSaleTime(9, ' ')
    await StoreFoodApi.setSaleTime(9, '{"monday":"08:00-12:00"}')
    expect(calls.map((c) => [c.init.method, c.url, c.init.body])).toEqual([
      ['PUT', `${config.api.prod}/app/sale-time-set/9`, ' '],
      ['PUT', `${config.api.prod}/app/sale-time-set/9`, '{"monday":"08:00-12:00"}'],
    ])
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBe('application/json')
  })

  it('the goods searches and counts send every filter, an empty one as an empty value', async () => {
    await StoreFoodApi.search({ page: 1, foodCategoryName: '', foodName: '', sale: '' })
    await StoreFoodApi.search({ page: 2, foodCategoryName: '蔬菜', foodName: '', sale: false })
    await StoreFoodApi.count({ categoryName: '' })
    expect(calls.map((c) => c.url)).toEqual([
      `${config.api.prod}/store-user-food/search?page=1&foodCategoryName=&foodName=&sale=`,
      `${config.api.prod}/store-user-food/search?page=2&foodCategoryName=${encodeURIComponent('蔬菜')}&foodName=&sale=false`,
      `${config.api.prod}/store-user-food/count?categoryName=`,
    ])
  })

  it('ids and file names cannot change the path or the query', async () => {
    await StoreFoodApi.sku('1/../../x')
    await StsApi.acs({ filename: '/a&b=c.png' })
    expect(calls[0].url).toBe(`${config.api.prod}/store-user-food/sku/1%2F..%2F..%2Fx`)
    expect(new URL(calls[1].url).searchParams.get('filename')).toBe('/a&b=c.png')
  })
})
