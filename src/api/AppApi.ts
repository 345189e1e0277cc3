import { http, seg, type Query } from '@/lib/http'
import { submissionHeader } from '@/lib/submissionKey'
import { checked } from './checked'
import type { ImInfoReply, VersionReply } from '@/types/session'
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
  bagFlow: (body: PageQuery) => checked<PageResult<BagRecord>>('bagFlow', (r) => r.bagFlowReply, http.post('/app/bag-search', body)),
  bankInfo: () => checked<BankInfoReply>('bankInfo', (r) => r.bankInfoReply, http.get('/page/withdraw')),
  bindPrint: (body: Body, idempotencyKey?: string) => http.post('/app/addPrint', body, submissionHeader(idempotencyKey)),
  cleanCid: (cid: string) => http.post('/app/cleanCid', { cid }),
  closeStore: (storeId: Id) => http.put('/app/closeStore/' + seg(storeId)),
  delCid: () => http.get('/app/delCid'),
  delPrint: (type: 1 | 2 | 3 | 4) => http.put('/app/delPrint/' + seg(type)),
  foodApply: (query: Query) => http.get<unknown>('/food-supplier/page/store-food-application/apply', query),
  getImInfo: () => checked<ImInfoReply>('getImInfo', (r) => r.imInfoReply, http.get('/app/getImInfo')),
  getVersion: () => checked<VersionReply>('getVersion', (r) => r.versionReply, http.get('/version/getAppVersion')),
  index: () => checked<IndexReply>('index', (r) => r.indexReply, http.get('/page/index')),
  loadDayBizData: (body: BizDataQuery) => checked<PeriodFigures>('loadDayBizData', (r) => r.periodFigures, http.post('/app/store-user-biz-data', body)),
  my: () => checked<MyReply>('my', (r) => r.myReply, http.get('/page/my')),
  openStore: (storeId: Id) => http.put('/app/openStore/' + seg(storeId)),
  sendMsgToPlat: (body: Body) => http.post('/app/sendMsgToPlat', body),
  setCid: (cid: string) => http.post('/app/setCid', { cid }),
  settlement: (body: PageQuery) => checked<PageResult<SettlementSheet>>('settlement', (r) => r.settlementReply, http.post('/app/settlement-search', body)),
  settlementPage: () => checked<SettlementPageReply>('settlementPage', (r) => r.settlementPageReply, http.get('/page/settlement-sheet-list')),
  storeList: () => checked<Pick<PageResult<PlatformStore>, 'results'>>('storeList', (r) => r.storeListReply, http.get('/app/storeList')),
  storeUserFoodList: () => http.get('/food-supplier/page/store-user-food-list'),
  testPrint: (idempotencyKey?: string) => http.get('/app/testPrint', undefined, submissionHeader(idempotencyKey)),
  walletDetail: (flowId: Id) => checked<WalletDetailReply>('walletDetail', (r) => r.walletDetailReply, http.put('/app/wallet-flow-detail/' + seg(flowId))),
  walletSearch: (body: WalletSearchBody) => checked<PageResult<WalletFlow>>('walletSearch', (r) => r.walletSearchReply, http.post('/app/wallet-search', body)),
  /** The key names one submission: the server answers a repeat of it with its first answer. */
  withdraw: (body: WithdrawForm, idempotencyKey: string) => http.post<unknown>('/app/withdraw', body, { 'Idempotency-Key': idempotencyKey }),
}
