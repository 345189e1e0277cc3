import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeSecure, fakeUi } from '@/platform/fakes'
import { loadToken } from '@/lib/http'
import type { ApiResult } from '@/types/api'
import { AppApi } from './AppApi'
import { LoginApi } from './LoginApi'
import { OrderApi } from './OrderApi'
import { StoreFoodApi } from './StoreFoodApi'
import { CategoryApi, FoodApi, StsApi } from './misc'
import { UnreadableReply } from './checked'

let body: unknown
beforeEach(async () => {
  installPlatform({ ui: fakeUi(), secure: fakeSecure() })
  await loadToken()
  vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify(body), { status: 200 })))
  return () => vi.unstubAllGlobals()
})

type Path = (string | number)[]

function put(root: unknown, path: Path, value: unknown, remove = false): unknown {
  const copy = structuredClone(root) as Record<string | number, unknown>
  let at = copy
  for (const key of path.slice(0, -1)) at = at[key] as Record<string | number, unknown>
  if (remove) delete at[path[path.length - 1]]
  else at[path[path.length - 1]] = value
  return copy
}

const get = (root: unknown, path: Path) => path.reduce<unknown>((v, k) => (v as Record<string | number, unknown>)[k], root)

const storeUser = {
  id: 1, name: '梧桐店', phone: '13800000000', address: '梧桐路18号', statusTitle: '正常营业', opened: true,
  switchpe: true, mrlwOpened: true, meituanOpened: false, bankName: '招商银行', bankAccount: '6225880571886688',
  bankAccountName: '梧桐鲜菜', feiePrinterSn: '', devideid: 'D-1', machineCode: '', xyySn: '',
}
const day = { date: '2026-12-21', settlementAmount: 11, deductAmount: 0, orderAmount: 11, partRefundAmount: 0 }
const good = {
  id: 1, food: { id: 1001, name: '大白菜', picture: 'p.svg', price: 3.2, quoteUnit: '颗' }, quotePrice: 3.2,
  quoteStatus: 'VERIFY_SUCCESS', quoteStatusTitle: '审核通过', sale: true, foodUnit: '颗',
}
const order = {
  id: 31, platOrderId: '2201202612260003181', plat: 'MEITUAN', platTitle: '美团', daySeq: 31, status: 'WAIT_MERCHANT_CONFIRM',
  statusTitle: '待接单', cancelReason: '', createTime: '2026-12-26 01:38:26', deliveryTime: 0, expectedDeliveryTime: 1798222706,
  recipientName: '周先生', recipientPhone: '150', recipientAddress: '文一西路', caution: '0', deliveryType: 'PLATFORM',
  deliveryTypeTitle: '平台配送', deliveryStatus: 'WAIT_DELIVERY', deliveryStatusTitle: '待配送', psCourierName: '', psCourierPhone: '',
  refundStatus: '', refundType: '', refundTypeTitle: '', costTotal: 14.7, costRefund: 0, cansun: 0,
  extraList: [{ type: 4, remark: '赠送小葱1把' }],
  orderDetailList: [{ foodName: '大白菜', spec: '1kg', foodPicture: 'p', unit: '颗', quantity: 1, costTotal: 3.2, costRefund: 0, refundQuantity: 0, refund: 0, refunding: false, skuId: '1001-1' }],
  store: { name: '梧桐店', showButton: true },
}
const figures = Object.fromEntries(
  ['', 'meituan', 'ele', 'mrlw', 'jddj', 'zy'].flatMap((p) => {
    const f = (s: string) => (p ? p + s : s[0].toLowerCase() + s.slice(1))
    return [[f('Total'), 49.3], [f('ValidOrderNum'), 3], [f('PerFee'), 16.43], [f('InvalidOrderNum'), 1]]
  }).concat([['cansun', 0]]),
)

interface Case {
  call: () => Promise<ApiResult<unknown> | undefined>
  data: unknown
  /** A number the server may send as numeric text. */
  numeric?: Path
  /** Fields that must be there: null, another type, left out. */
  nulled: Path
  wrong: [Path, unknown]
  missing: Path
  /** An answer without a record is an answer (a price change that returns nothing). */
  nullData?: 'reads'
}

const cases: Record<string, Case> = {
  bankInfo: {
    call: () => AppApi.bankInfo(),
    data: { storeUser, wallet: { money: 4750.16 } },
    numeric: ['wallet', 'money'], nulled: ['wallet', 'money'], wrong: [['storeUser', 'bankAccount'], 6225880571886688], missing: ['wallet'],
  },
  my: {
    call: () => AppApi.my(),
    data: { storeUser, foodSupplier: null },
    nulled: ['storeUser', 'opened'], wrong: [['storeUser', 'feiePrinterSn'], 12345], missing: ['storeUser', 'name'],
  },
  index: {
    call: () => AppApi.index(),
    data: { wallet: { storeUser }, bizData: { total: 458.9, cansun: 4.5, validOrderNum: 21 }, startDate: '2026-12-26', endDate: '2026-12-26' },
    numeric: ['bizData', 'total'], nulled: ['bizData', 'validOrderNum'], wrong: [['wallet', 'storeUser', 'mrlwOpened'], 'true'], missing: ['bizData'],
  },
  storeList: {
    call: () => AppApi.storeList(),
    data: { results: [{ id: 1, plat: 'MEITUAN', platTitle: '美团', opening: true, lineOpen: false, storeUser: { name: '梧桐店' } }] },
    nulled: ['results', 0, 'lineOpen'], wrong: [['results'], { 0: {} }], missing: ['results', 0, 'opening'],
  },
  loadDayBizData: {
    call: () => AppApi.loadDayBizData({ dayType: 'last1Days', startTime: '', endTime: '' }),
    data: figures,
    numeric: ['zyTotal'], nulled: ['perFee'], wrong: [['meituanValidOrderNum'], 1.5], missing: ['jddjTotal'],
  },
  walletSearch: {
    call: () => AppApi.walletSearch({ page: 1, valueType: 'MONEY' }),
    data: { results: [{ id: 13, type: 'SETTLEMENT', typeTitle: '结算入账', createTime: '2026-12-15 10:00:00', value: -30, status: 'SUCCESS', statusTitle: '已入账' }], total: 1, hasNext: false },
    numeric: ['results', 0, 'value'], nulled: ['results', 0, 'value'], wrong: [['results'], 'none'], missing: ['hasNext'],
  },
  walletDetail: {
    call: () => AppApi.walletDetail(12),
    data: { withdraw: { bankName: '招商银行', bankAccount: '6225 8805', bankAccountName: '梧桐', money: 30, statusTitle: '待审核' } },
    numeric: ['withdraw', 'money'], nulled: ['withdraw', 'money'], wrong: [['withdraw', 'bankAccount'], 62258805], missing: ['withdraw'],
  },
  settlementPage: {
    call: () => AppApi.settlementPage(),
    data: { weekSettlementSheetDetailList: [day] },
    numeric: ['weekSettlementSheetDetailList', 0, 'deductAmount'], nulled: ['weekSettlementSheetDetailList'], wrong: [['weekSettlementSheetDetailList', 0, 'date'], 20261221], missing: ['weekSettlementSheetDetailList', 0, 'settlementAmount'],
  },
  settlement: {
    call: () => AppApi.settlement({ page: 1, pageSize: 20 }),
    data: { results: [{ id: 6, startDate: '2026-12-14', endDate: '2026-12-20', status: 'SETTLED', settlementAmount: -12.8, detailList: [day] }], total: 1, hasNext: false },
    numeric: ['results', 0, 'settlementAmount'], nulled: ['results', 0, 'detailList'], wrong: [['hasNext'], 'false'], missing: ['results', 0, 'endDate'],
  },
  bagFlow: {
    call: () => AppApi.bagFlow({ page: 1, pageSize: 500 }),
    data: { results: [{ createTime: '2026-12-16 16:45:00', bagNum: 200, bagTypeTitle: 'Marlowe大袋子', freight: 19.8, status: 'WAIT_SEND', statusTitle: '待发货' }], total: 1, hasNext: false },
    numeric: ['results', 0, 'bagNum'], nulled: ['results', 0, 'bagNum'], wrong: [['results', 0, 'logistics'], 7788], missing: ['results'],
  },
  getVersion: {
    call: () => AppApi.getVersion(),
    data: { androidVersion: 122, iosVersion: 122 },
    numeric: ['androidVersion'], nulled: ['iosVersion'], wrong: [['androidVersion'], true], missing: ['androidVersion'],
  },
  getImInfo: {
    call: () => AppApi.getImInfo(),
    data: { id: 'store_user_1', nickname: '店长', avatar: '', imToken: 'abc' },
    nulled: ['id'], wrong: [['imToken'], 5], missing: ['id'],
  },
  sms: {
    call: () => LoginApi.sms('13800000000'),
    data: { cooldown: 60, errMsg: '' },
    numeric: ['cooldown'], nulled: ['cooldown'], wrong: [['cooldown'], '60s'], missing: ['cooldown'],
  },
  login: {
    call: () => LoginApi.login({ phone: '13800000000', verifyCode: '123456' }),
    data: { success: true, token: 'tok-1', errMsg: '' },
    nulled: ['token'], wrong: [['token'], 12345], missing: ['success'],
  },
  orderSearch: {
    call: () => OrderApi.orderSearch({ page: 1, pageSize: 5, fentchStoreUser: false, fetchDetail: true }),
    data: { results: [order], total: 1, hasNext: false },
    numeric: ['results', 0, 'costTotal'], nulled: ['results', 0, 'expectedDeliveryTime'], wrong: [['results', 0, 'platOrderId'], 22012026], missing: ['results', 0, 'status'],
  },
  getDetailRefundList: {
    call: () => OrderApi.getDetailRefundList(3),
    data: [{ foodPicture: 'p', foodName: '大白菜', quotePrice: 3.2, quantity: 1, refundQuantity: 0, usableNum: 1, refundNum: 0, disabled: false, weight: 1000, sendWeight: 1000, refundList: [{ index: 1, weight: 1000, sendWeight: 1000 }] }],
    numeric: [0, 'quotePrice'], nulled: [0, 'quotePrice'], wrong: [[0, 'refundList'], {}], missing: [0, 'quantity'],
  },
  search: {
    call: () => StoreFoodApi.search({ page: 1, foodCategoryName: '', foodName: '', sale: '' }),
    data: { results: [good], total: 1, hasNext: true },
    numeric: ['results', 0, 'quotePrice'], nulled: ['results', 0, 'sale'], wrong: [['results', 0, 'food', 'name'], 7], missing: ['results', 0, 'food'],
  },
  count: {
    call: () => StoreFoodApi.count({ categoryName: '' }),
    data: [22, 18, 4],
    numeric: [1], nulled: [2], wrong: [[0], 'all'], missing: [2],
  },
  sku: {
    call: () => StoreFoodApi.sku(1),
    data: { foodId: 1001, foodName: '大白菜', foodSkuList: [{ skuId: '1001-1', spec: '1kg' }], specialSkuIdList: [], eleSkuId: null },
    nulled: ['foodSkuList'], wrong: [['foodSkuList', 0, 'spec'], 1], missing: ['foodId'],
  },
  saleTime: {
    call: () => StoreFoodApi.saleTime(1),
    data: { monday: '08:00-12:00', tuesday: '' },
    nulled: [], wrong: [['monday'], 800], missing: [],
  },
  changeAlterQuotePrice: {
    call: () => StoreFoodApi.changeAlterQuotePrice(1001, '2.8'),
    data: { ...good, alterQuotePrice: 2.8, quoteStatus: 'WAIT_VERIFY' },
    numeric: ['alterQuotePrice'], nulled: ['sale'], wrong: [['food'], 'x'], missing: ['food'], nullData: 'reads',
  },
  listFirstCategory: {
    call: () => CategoryApi.listFirstCategory(),
    data: [{ name: '蔬菜', foodCategories: [{ name: '叶菜类' }] }],
    nulled: [0, 'name'], wrong: [[0, 'foodCategories'], '叶菜类'], missing: [0, 'name'],
  },
  'FoodApi.search': {
    call: () => FoodApi.search({ page: 1, categoryName: '', name: '', quotable: true }),
    data: { results: [good.food], total: 1, hasNext: false },
    numeric: ['results', 0, 'price'], nulled: ['results', 0, 'name'], wrong: [['results', 0, 'id'], true], missing: ['results', 0, 'id'],
  },
  acs: {
    call: () => StsApi.acs({ filename: 'a.png' }),
    data: { uploadUrl: 'https://oss/up', formData: { policy: 'p' }, objectUrl: 'https://oss/a.png' },
    nulled: ['formData'], wrong: [['uploadUrl'], 1], missing: ['objectUrl'],
  },
}

function answer(data: unknown) {
  body = { success: true, errMsg: '', data }
}

async function unreadable(c: Case, data: unknown, operation: string) {
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  answer(data)
  const failed = await c.call().then(() => null, (e: unknown) => e)
  expect(failed).toBeInstanceOf(UnreadableReply)
  expect((failed as UnreadableReply).operation).toBe(operation)
  // One line, naming the operation.
  expect(error).toHaveBeenCalledTimes(1)
  expect(error.mock.calls[0].join(' ')).toContain(operation)
}

describe.each(Object.entries(cases))('%s', (operation, c) => {
  it('reads a well-formed reply as it came', async () => {
    answer(c.data)
    const res = await c.call()
    expect(res?.success).toBe(true)
    expect(res?.data).toMatchObject(c.data as object)
  })

  it.runIf(c.numeric)('reads a number sent as numeric text as the number', async () => {
    const path = c.numeric!
    answer(put(c.data, path, String(get(c.data, path))))
    const res = await c.call()
    expect(get(res?.data, path)).toBe(get(c.data, path))
  })

  it.runIf(c.nulled.length)('fails the read when a field it needs is null', () => unreadable(c, put(c.data, c.nulled, null), operation))
  it('fails the read when a field has another type', () => unreadable(c, put(c.data, c.wrong[0], c.wrong[1]), operation))
  it.runIf(c.missing.length)('fails the read when a field it needs is missing', () => unreadable(c, put(c.data, c.missing, undefined, true), operation))
  it('fails the read when data is null, unless null is an answer', async () => {
    if (!c.nullData) return unreadable(c, null, operation)
    answer(null)
    await expect(c.call()).resolves.toMatchObject({ success: true, data: null })
  })
})

describe('what passes unread', () => {
  it('a refusal keeps its data as it came: its toast is the message', async () => {
    body = { success: false, errMsg: '', data: null }
    await expect(AppApi.bankInfo()).resolves.toEqual({ success: false, errMsg: '', data: null })
  })

  it('a record keeps the fields no screen reads, and an empty text stays empty', async () => {
    answer({ storeUser: { ...storeUser, bankAccount: null, storeId: 9 }, wallet: { money: '0' } })
    const res = await AppApi.bankInfo()
    expect(res?.data).toMatchObject({ storeUser: { bankAccount: '', storeId: 9 }, wallet: { money: 0 } })
  })

  it('a refused sign-in keeps only a text token', async () => {
    answer({ success: false, token: 404, errMsg: '验证码错误' })
    await expect(LoginApi.login({ phone: '1', verifyCode: '2' })).resolves.toMatchObject({ data: { success: false, token: '', errMsg: '验证码错误' } })
  })

  it('an accepted sign-in with a blank token is unreadable', async () => {
    answer({ success: true, token: '  ', errMsg: '' })
    await expect(LoginApi.login({ phone: '1', verifyCode: '2' })).rejects.toBeInstanceOf(UnreadableReply)
  })
})
