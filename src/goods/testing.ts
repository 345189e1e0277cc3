/** Small goods records and a server whose replies a test releases in any order. */
import type { ApiResult, PageResult } from '@/types/api'
import { ok } from '@/api/testing'
import type { StoreUserFood } from '@/types/goods'

let nextId = 1

export function storeGood(over: Partial<StoreUserFood> = {}): StoreUserFood {
  const id = nextId++
  return {
    id, food: { id: 1000 + id, name: `商品${id}`, picture: `http://pic/${id}.svg` }, quotePrice: 5, alterQuotePrice: null,
    quoteStatus: 'VERIFY_SUCCESS', quoteStatusTitle: '审核通过', warningPrice: null, sale: true, foodUnit: '份', ...over,
  }
}

export const page = <T>(results: T[], hasNext = false): ApiResult<PageResult<T>> => ok({ results, total: results.length, hasNext })

/** Calls recorded with their arguments; each waits until the test answers it. */
export function held<A, R>() {
  const calls: { arg: A; reply: (r: R) => void; fail: (e: Error) => void }[] = []
  const fn = (arg: A) => new Promise<R>((resolve, reject) => calls.push({ arg, reply: resolve, fail: reject }))
  return { calls, fn }
}
