import { http, request, seg } from '@/lib/http'
import { submissionHeader } from '@/lib/submissionKey'
import type { PageResult } from '@/types/api'
import type { FoodApplyForm, SaleTimeRecord, SaveFoodBody, SkuSettings, StoreFoodSearchParam, StoreUserFood } from '@/types/goods'

import { checked } from './checked'

type Id = number | string

export const StoreFoodApi = {
  applyFood: (form: FoodApplyForm, idempotencyKey?: string) =>
    http.post<unknown>('/app/store-user-food-apply', form, submissionHeader(idempotencyKey)),
  // The price travels exactly as entered (text or number).
  changeAlterQuotePrice: (foodId: Id, alterQuotePrice: string | number) =>
    checked<StoreUserFood | null>('changeAlterQuotePrice', (r) => r.alteredFood, http.put('/app/alter-quote-price/' + seg(foodId), { alterQuotePrice })),
  /** All goods, on sale, off sale — of one category, or of all when empty. */
  count: (query: { categoryName: string }) => checked<number[]>('count', (r) => r.foodCounts, http.get('/store-user-food/count', query)),
  saleByFoodId: (foodId: Id) => http.put<boolean>('/store-user-food/sale/' + seg(foodId)),
  saleTime: (id: Id) => checked<SaleTimeRecord>('saleTime', (r) => r.saleTimeReply, http.get('/store-user-food/saleTime/' + seg(id))),
  save: (body: SaveFoodBody, idempotencyKey?: string) => http.post<unknown>('/app/store-user-food-save', body, submissionHeader(idempotencyKey)),
  saveSpecialSku: (id: Id, body: { specialSkuIdList: string[]; eleSkuId: string | null }) =>
    http.put<boolean>('/app/special-sku/' + seg(id), body),
  search: (query: StoreFoodSearchParam) => checked<PageResult<StoreUserFood>>('search', (r) => r.storeFoodSearchReply, http.get('/store-user-food/search', query)),
  /** The body is a text (one space, or the record's JSON) and goes out unchanged. */
  setSaleTime: (id: Id, body: string) => request<unknown>('PUT', '/app/sale-time-set/' + seg(id), { body, raw: true }),
  sku: (id: Id) => checked<SkuSettings>('sku', (r) => r.skuReply, http.get('/store-user-food/sku/' + seg(id))),
  soldOutByFoodId: (foodId: Id) => http.put<boolean>('/store-user-food/sold-out/' + seg(foodId)),
}
