import { http, seg, type Query } from '@/lib/http'
import type { PageResult } from '@/types/api'
import type { Food, FoodCategory, FoodSearchParam, UploadGrant } from '@/types/goods'
import { checked } from './checked'

export const StatApi = {
  statFoodSupplierBizData: (query: Query) => http.get('/food-supplier/stat/food-supplier-biz-data', query),
  statFoodSupplierFoodSales: (query: Query) => http.get('/food-supplier/stat/food-sales', query),
}

export const CategoryApi = {
  listByParentName: (name: string) => http.get('/list-by-parent-name/' + seg(name)),
  listFirstCategory: () => checked<FoodCategory[]>('listFirstCategory', (r) => r.categoriesReply, http.get('/food-category/list-first-category')),
  listWithFoodNum: () => http.get('/food-category/list-with-food-num'),
}

export const FoodApi = {
  search: (query: FoodSearchParam) => checked<PageResult<Food>>('FoodApi.search', (r) => r.foodSearchReply, http.get('/food/search', query)),
}

export const StsApi = {
  acs: (query: { filename: string }) => checked<UploadGrant>('acs', (r) => r.uploadGrant, http.get('/aliyun/sts/acs', query)),
}
