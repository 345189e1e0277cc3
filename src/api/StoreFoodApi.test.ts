import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { recordRequests } from './testing'
import { StoreFoodApi } from './StoreFoodApi'
import { StsApi } from './misc'

const calls = recordRequests()
// What is sent: the canned `true` is no reply of these reads, which then fail.
const sent = (p: Promise<unknown>) => p.catch(() => {})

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
    await sent(StoreFoodApi.search({ page: 1, foodCategoryName: '', foodName: '', sale: '' }))
    await sent(StoreFoodApi.search({ page: 2, foodCategoryName: '蔬菜', foodName: '', sale: false }))
    await sent(StoreFoodApi.count({ categoryName: '' }))
    expect(calls.map((c) => c.url)).toEqual([
      `${config.api.prod}/store-user-food/search?page=1&foodCategoryName=&foodName=&sale=`,
      `${config.api.prod}/store-user-food/search?page=2&foodCategoryName=${encodeURIComponent('蔬菜')}&foodName=&sale=false`,
      `${config.api.prod}/store-user-food/count?categoryName=`,
    ])
  })

  it('ids and file names cannot change the path or the query', async () => {
    await sent(StoreFoodApi.sku('1/../../x'))
    await sent(StsApi.acs({ filename: '/a&b=c.png' }))
    expect(calls[0].url).toBe(`${config.api.prod}/store-user-food/sku/1%2F..%2F..%2Fx`)
    expect(new URL(calls[1].url).searchParams.get('filename')).toBe('/a&b=c.png')
  })
})
