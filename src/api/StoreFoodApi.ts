import { http, seg, type Query } from '@/lib/http'

type Body = Record<string, unknown>
type Id = number | string

export const StoreFoodApi = {
  applyFood: (body: Body) => http.post('/app/store-user-food-apply', body),
  // The price travels exactly as entered (text or number).
  changeAlterQuotePrice: (foodId: Id, alterQuotePrice: string | number) =>
    http.put<unknown>('/app/alter-quote-price/' + seg(foodId), { alterQuotePrice }),
  count: (query: Query) => http.get('/store-user-food/count', query),
  saleByFoodId: (foodId: Id) => http.put('/store-user-food/sale/' + seg(foodId)),
  saleTime: (id: Id) => http.get('/store-user-food/saleTime/' + seg(id)),
  save: (body: Body) => http.post('/app/store-user-food-save', body),
  saveSpecialSku: (id: Id, body: Body) => http.put('/app/special-sku/' + seg(id), body),
  search: (query: Query) => http.get('/store-user-food/search', query),
  setSaleTime: (id: Id, body: Body) => http.put('/app/sale-time-set/' + seg(id), body),
  sku: (id: Id) => http.get('/store-user-food/sku/' + seg(id)),
  soldOutByFoodId: (foodId: Id) => http.put<unknown>('/store-user-food/sold-out/' + seg(foodId)),
}
