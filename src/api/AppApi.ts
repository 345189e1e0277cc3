import { http, seg, type Query } from '@/lib/http'
import { submissionHeader } from '@/lib/submissionKey'
import type { VersionReply } from '@/types/session'
import type { BizDataQuery, IndexReply, PeriodFigures } from '@/types/business'
import type { MyReply, PlatformStore } from '@/types/account'
import type { PageQuery, PageResult } from '@/types/api'
import type {
  ApplyBagBody, BagRecord, BankInfoReply, SettlementPageReply, SettlementSheet,
  WalletDetailReply, WalletFlow, WalletSearchBody, WithdrawForm,
} from '@/types/finance'

type Body = Record<string, unknown>
type Id = number | string

// Actions that create a record send one key per call: the server applies each call once.
export const AppApi = {
  applyBag: (body: ApplyBagBody, idempotencyKey?: string) => http.post<boolean>('/app/appleBag', body, submissionHeader(idempotencyKey)),
  bagFlow: (body: PageQuery) => http.post<PageResult<BagRecord>>('/app/bag-search', body),
  bankInfo: () => http.get<BankInfoReply>('/page/withdraw'),
  bindPrint: (body: Body, idempotencyKey?: string) => http.post('/app/addPrint', body, submissionHeader(idempotencyKey)),
  cleanCid: (cid: string) => http.post('/app/cleanCid', { cid }),
  closeStore: (storeId: Id) => http.put('/app/closeStore/' + seg(storeId)),
  delCid: () => http.get('/app/delCid'),
  delPrint: (type: 1 | 2 | 3 | 4) => http.put('/app/delPrint/' + seg(type)),
  foodApply: (query: Query) => http.get<unknown>('/food-supplier/page/store-food-application/apply', query),
  getImInfo: () => http.get('/app/getImInfo'),
  getVersion: () => http.get<VersionReply>('/version/getAppVersion'),
  index: () => http.get<IndexReply>('/page/index'),
  loadDayBizData: (body: BizDataQuery) => http.post<PeriodFigures>('/app/store-user-biz-data', body),
  my: () => http.get<MyReply>('/page/my'),
  openStore: (storeId: Id) => http.put('/app/openStore/' + seg(storeId)),
  sendMsgToPlat: (body: Body) => http.post('/app/sendMsgToPlat', body),
  setCid: (cid: string) => http.post('/app/setCid', { cid }),
  settlement: (body: PageQuery) => http.post<PageResult<SettlementSheet>>('/app/settlement-search', body),
  settlementPage: () => http.get<SettlementPageReply>('/page/settlement-sheet-list'),
  storeList: () => http.get<Partial<PageResult<PlatformStore>>>('/app/storeList'),
  storeUserFoodList: () => http.get('/food-supplier/page/store-user-food-list'),
  testPrint: (idempotencyKey?: string) => http.get('/app/testPrint', undefined, submissionHeader(idempotencyKey)),
  walletDetail: (flowId: Id) => http.put<WalletDetailReply>('/app/wallet-flow-detail/' + seg(flowId)),
  walletSearch: (body: WalletSearchBody) => http.post<PageResult<WalletFlow>>('/app/wallet-search', body),
  /** The key names one submission: the server answers a repeat of it with its first answer. */
  withdraw: (body: WithdrawForm, idempotencyKey: string) => http.post<unknown>('/app/withdraw', body, { 'Idempotency-Key': idempotencyKey }),
}
