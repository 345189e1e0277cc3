import { http, seg, type Query } from '@/lib/http'
import type { PageResult } from '@/types/api'
import type { Food, FoodCategory, FoodSearchParam, UploadGrant } from '@/types/goods'

export const StatApi = {
  statFoodSupplierBizData: (query: Query) => http.get('/food-supplier/stat/food-supplier-biz-data', query),
  statFoodSupplierFoodSales: (query: Query) => http.get('/food-supplier/stat/food-sales', query),
}

export const CategoryApi = {
  listByParentName: (name: string) => http.get('/list-by-parent-name/' + seg(name)),
  listFirstCategory: () => http.get<FoodCategory[]>('/food-category/list-first-category'),
  listWithFoodNum: () => http.get('/food-category/list-with-food-num'),
}

export const FoodApi = {
  search: (query: FoodSearchParam) => http.get<PageResult<Food>>('/food/search', query),
}

export const StsApi = {
  acs: (query: { filename: string }) => http.get<UploadGrant>('/aliyun/sts/acs', query),
}
