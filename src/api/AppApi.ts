import { http, seg, type Query } from '@/lib/http'
import type { VersionReply } from '@/types/session'
import type { BizDataQuery, IndexReply, PeriodFigures } from '@/types/business'

type Body = Record<string, unknown>
type Id = number | string

export const AppApi = {
  applyBag: (body: Body) => http.post('/app/appleBag', body),
  bagFlow: (body: Body) => http.post('/app/bag-search', body),
  bankInfo: () => http.get('/page/withdraw'),
  bindPrint: (body: Body) => http.post('/app/addPrint', body),
  cleanCid: (cid: string) => http.post('/app/cleanCid', { cid }),
  closeStore: (storeId: Id) => http.put('/app/closeStore/' + seg(storeId)),
  delCid: () => http.get('/app/delCid'),
  delPrint: (type: 1 | 2 | 3 | 4) => http.put('/app/delPrint/' + seg(type)),
  foodApply: (query: Query) => http.get<unknown>('/food-supplier/page/store-food-application/apply', query),
  getImInfo: () => http.get('/app/getImInfo'),
  getVersion: () => http.get<VersionReply>('/version/getAppVersion'),
  index: () => http.get<IndexReply>('/page/index'),
  loadDayBizData: (body: BizDataQuery) => http.post<PeriodFigures>('/app/store-user-biz-data', body),
  my: () => http.get('/page/my'),
  openStore: (storeId: Id) => http.put('/app/openStore/' + seg(storeId)),
  sendMsgToPlat: (body: Body) => http.post('/app/sendMsgToPlat', body),
  setCid: (cid: string) => http.post('/app/setCid', { cid }),
  settlement: (body: Body) => http.post('/app/settlement-search', body),
  settlementPage: () => http.get('/page/settlement-sheet-list'),
  storeList: () => http.get('/app/storeList'),
  storeUserFoodList: () => http.get('/food-supplier/page/store-user-food-list'),
  testPrint: () => http.get('/app/testPrint'),
  walletDetail: (flowId: Id) => http.put('/app/wallet-flow-detail/' + seg(flowId)),
  walletSearch: (body: Body) => http.post('/app/wallet-search', body),
  withdraw: (body: Body) => http.post('/app/withdraw', body),
}
