import { http, seg, type Query } from '@/lib/http'

export const StatApi = {
  statFoodSupplierBizData: (query: Query) => http.get('/food-supplier/stat/food-supplier-biz-data', query),
  statFoodSupplierFoodSales: (query: Query) => http.get('/food-supplier/stat/food-sales', query),
}

export const CategoryApi = {
  listByParentName: (name: string) => http.get('/list-by-parent-name/' + seg(name)),
  listFirstCategory: () => http.get('/food-category/list-first-category'),
  listWithFoodNum: () => http.get('/food-category/list-with-food-num'),
}

export const FoodApi = {
  search: (query: Query) => http.get('/food/search', query),
}

export const StsApi = {
  acs: (query: Query) => http.get('/aliyun/sts/acs', query),
}
