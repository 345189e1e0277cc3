/**
 * The shape of each operation's `data`, as far as the screens read it. Texts a loaded reply may
 * leave empty (no card bound, no printer, no courier) read absent as empty; amounts, counts, flags
 * and the texts a record is about must be there.
 */
import { any, bool, id, int, list, num, opt, or, page, ReadError, record, text, type Reader } from './read'

const blank = or(text, '')

/** Reads an accepted reply's `data`; a field that cannot be read is named, not thrown past here. */
export function readData(reader: Reader<unknown>, data: unknown): { ok: true; value: unknown } | { ok: false; at: string; why: string } {
  try {
    return { ok: true, value: reader(data, 'data') }
  } catch (e) {
    if (e instanceof ReadError) return { ok: false, at: e.at, why: e.why }
    throw e
  }
}

// ---- sign-in ----

/**
 * An accepted sign-in must carry a real token; a refused one carries its reason, and whatever
 * token it has is only kept when it is text.
 */
export const loginReply: Reader<{ success: boolean; token: string; errMsg: string }> = (v, at) => {
  const r = record({ success: bool, errMsg: blank, token: any })(v, at)
  const token = r.token
  if (r.success && (typeof token !== 'string' || token.trim() === '')) throw new ReadError(`${at}.token`, 'a non-empty text token expected')
  return { ...r, token: typeof token === 'string' ? token : '' }
}

export const smsReply = record({ cooldown: int, errMsg: blank })
export const versionReply = record({ androidVersion: int, iosVersion: int })

export const imInfoReply = record({ id, nickname: blank, avatar: blank, imToken: opt(text) })

// ---- the store ----

const bankFields = { bankName: blank, bankAccount: blank, bankAccountName: blank }
const printerFields = { feiePrinterSn: blank, devideid: blank, machineCode: blank, xyySn: blank }

/** The store record of `my`: the tab, its information screen and its printer settings read it. */
const myStoreUser = record({
  id,
  name: text,
  phone: text,
  address: blank,
  statusTitle: blank,
  opened: bool,
  switchpe: bool,
  mrlwOpened: bool,
  meituanOpened: bool,
  ...bankFields,
  ...printerFields,
})

const person = record({ name: blank, phone: blank })

const foodSupplier = record({
  name: blank,
  phone: blank,
  address: blank,
  storeUser: or(record({ name: blank, phone: blank, address: blank, bizManager: or(person, null), bizManager2: or(person, null) }), null),
})

export const myReply = record({ storeUser: myStoreUser, foodSupplier: or(foodSupplier, null) })

export const bankInfoReply = record({
  storeUser: record(bankFields),
  wallet: record({ money: num }),
})

export const indexReply = record({
  wallet: record({ storeUser: record({ mrlwOpened: bool, meituanOpened: bool }) }),
  bizData: record({ total: num, cansun: num, validOrderNum: int }),
  startDate: text,
  endDate: text,
})

const platformStore = record({
  id,
  plat: text,
  platTitle: blank,
  opening: bool,
  lineOpen: bool,
  storeUser: or(record({ name: blank }), null),
})

export const storeListReply = record({ results: list(platformStore) })

// ---- figures ----

const PLATS = ['meituan', 'ele', 'mrlw', 'jddj', 'zy'] as const
const perPlat = Object.fromEntries(
  PLATS.flatMap((p) => [[`${p}Total`, num], [`${p}ValidOrderNum`, int], [`${p}PerFee`, num], [`${p}InvalidOrderNum`, int]]),
) as Record<string, Reader<number>>

export const periodFigures = record({ total: num, cansun: num, validOrderNum: int, perFee: num, invalidOrderNum: int, ...perPlat })

// ---- money ----

const walletFlow = record({
  id,
  type: blank,
  typeTitle: blank,
  createTime: blank,
  value: num,
  status: blank,
  statusTitle: blank,
})
export const walletSearchReply = page(walletFlow)

export const walletDetailReply = record({
  withdraw: record({
    ...bankFields,
    money: num,
    alipayOrderId: opt(text),
    payDate: opt(text),
    statusTitle: blank,
    remark: opt(text),
  }),
  alipayOrderId: opt(text),
  payDate: opt(text),
})

const settlementDay = record({ date: text, settlementAmount: num, deductAmount: num, orderAmount: num, partRefundAmount: num })
export const settlementPageReply = record({ weekSettlementSheetDetailList: list(settlementDay) })
export const settlementReply = page(
  record({ id, startDate: text, endDate: text, status: opt(text), settlementAmount: num, detailList: list(settlementDay) }),
)

export const bagFlowReply = page(
  record({
    createTime: blank,
    bagNum: int,
    bagTypeTitle: blank,
    freight: opt(num),
    logistics: opt(text),
    context: opt(text),
    status: opt(text),
    statusTitle: opt(text),
  }),
)

// ---- goods ----

const food = record({ id, name: text, picture: blank, price: opt(num), quoteUnit: blank })

const storeUserFood = record({
  id,
  food,
  quotePrice: opt(num),
  alterQuotePrice: opt(num),
  quoteStatus: blank,
  quoteStatusTitle: blank,
  warningPrice: opt(num),
  sale: bool,
  foodUnit: blank,
})

export const storeFoodSearchReply = page(storeUserFood)
/** A price change answers with the good as it now stands, or with nothing. */
export const alteredFood = or(storeUserFood, null)

/** All goods, on sale, off sale. */
export const foodCounts: Reader<number[]> = (v, at) => {
  const counts = list(int)(v, at)
  if (counts.length < 3) throw new ReadError(at, 'three counts expected')
  return counts
}

export const categoriesReply = list(record({ name: text, foodCategories: or(list(record({ name: text })), []) }))

export const foodSearchReply = page(food)

export const skuReply = record({
  foodId: id,
  foodName: blank,
  foodSkuList: list(record({ skuId: id, spec: blank })),
  specialSkuIdList: or(list(id), []),
  eleSkuId: or(id, null),
})

/** An empty record is no restriction; otherwise the days' texts. */
export const saleTimeReply = record({
  monday: opt(text), tuesday: opt(text), wednesday: opt(text), thursday: opt(text),
  friday: opt(text), saturday: opt(text), sunday: opt(text),
})

export const uploadGrant = record({ uploadUrl: text, formData: record({}), objectUrl: text })

// ---- orders ----

const orderDetail = record({
  foodName: text,
  spec: blank,
  foodPicture: blank,
  quantity: int,
  costTotal: num,
  costRefund: num,
  refundQuantity: or(int, 0),
  refund: or(num, 0),
  refunding: or(bool, false),
  unit: blank,
  skuId: blank,
})

const order = record({
  id,
  platOrderId: text,
  plat: text,
  platTitle: blank,
  daySeq: int,
  status: text,
  statusTitle: blank,
  cancelReason: blank,
  createTime: text,
  deliveryTime: num,
  expectedDeliveryTime: num,
  recipientName: blank,
  recipientPhone: blank,
  recipientAddress: blank,
  caution: blank,
  deliveryType: blank,
  deliveryTypeTitle: blank,
  deliveryStatus: blank,
  deliveryStatusTitle: blank,
  psCourierName: blank,
  psCourierPhone: blank,
  refundStatus: blank,
  refundType: blank,
  refundTypeTitle: blank,
  costTotal: num,
  costRefund: num,
  cansun: num,
  extraList: or(list(record({ type: int, remark: blank })), []),
  orderDetailList: or(list(orderDetail), []),
  store: or(record({ name: blank, showButton: or(bool, false) }), null),
})

export const orderSearchReply = page(order)

const weighedUnit = record({ index: int, weight: num, sendWeight: num })

export const refundLinesReply = list(
  record({
    foodPicture: blank,
    foodName: text,
    quotePrice: num,
    quantity: int,
    refundQuantity: or(int, 0),
    usableNum: opt(int),
    refundNum: opt(int),
    disabled: or(bool, false),
    weight: opt(num),
    sendWeight: opt(num),
    refundList: or(list(weighedUnit), []),
  }),
)
