import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { installPlatform } from '@/platform'
import { fakeMedia, fakeUi, type FakeUi } from '@/platform/fakes'
import type { ApiResult } from '@/types/api'
import type { Order } from '@/types/order'
import { orderCard } from './orderCard'
import { NOW, line, order } from '@/pages/order/index/testing'
import { STATE_CHANGES, dialText, useOrderActions, type ActionsApi, type PrintHooks, type StateChange } from './useOrderActions'

type Result = ApiResult<unknown> | undefined
const yes: Result = { success: true, errMsg: '', data: true }
const refused: Result = { success: false, errMsg: '订单状态已变化', data: false }

let ui: FakeUi
let media: ReturnType<typeof fakeMedia>
let events: string[]
let replies: Partial<Record<keyof ActionsApi, () => Promise<Result>>>
let printed: Order[]
let remembered: boolean
let toPrint: Order | null
let navigated: string[]

const API_NAMES: (keyof ActionsApi)[] = [
  'receiptOrder', 'sendOrderDelivery', 'cancelOrderDelivery', 'setOrderSelfApi', 'setOrderArriveApi',
  'agreeRefund', 'rejectRefund', 'print', 'changeAlterQuotePrice', 'soldOutByFoodId', 'orderSearch',
]
/** Records every call and answers from `replies` (success with true data by default). */
const api = Object.fromEntries(API_NAMES.map((name) => [name, (...args: unknown[]) => {
  // The refund decisions' second argument is their idempotency key, random per submission.
  const shown = name === 'agreeRefund' || name === 'rejectRefund' ? args.slice(0, 1) : name === 'orderSearch' ? [JSON.stringify(args[0])] : args
  events.push(`${name}(${shown.join(',')})`)
  return (replies[name] ?? (async () => yes))()
}])) as unknown as ActionsApi

const print: PrintHooks = {
  setOrderToPrint: (o) => { toPrint = o; events.push(`toPrint(${o.id})`) },
  getOrderToPrint: () => toPrint,
  isPrinterRemembered: () => remembered,
  printOrderViaBluetooth: async (o) => { printed.push(o); events.push(`bluetooth(${o.id})`) },
}

beforeEach(() => {
  ui = fakeUi()
  media = fakeMedia()
  installPlatform({ ui, media })
  events = []
  replies = {}
  printed = []
  remembered = false
  toPrint = null
  navigated = []
})

function setup(...orders: Order[]) {
  const list = ref<Order[]>(orders)
  const actions = useOrderActions(list, { api, print, navigate: (u) => navigated.push(u), hotline: '400-800-1234' })
  return { list, actions, card: (i = 0) => orderCard(list.value[i], NOW)! }
}

const confirmCases: [StateChange, string, Partial<Order>][] = [
  ['sendDelivery', 'sendOrderDelivery', { deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY' }],
  ['cancelDelivery', 'cancelOrderDelivery', { deliveryType: 'DADA', deliveryStatus: 'ACCEPT' }],
  ['selfDelivery', 'setOrderSelfApi', { deliveryType: 'DADA', store: { name: 's', showButton: true } }],
  ['startSelf', 'setOrderSelfApi', { deliveryType: 'SELF', deliveryStatus: 'WAIT_DELIVERY' }],
  ['arrive', 'setOrderArriveApi', { deliveryType: 'SELF', deliveryStatus: 'TAKEN' }],
  ['agreeRefund', 'agreeRefund', { refundStatus: 'PENDING', refundType: 'ALL' }],
]

describe('confirmed state changes', () => {
  it.each(confirmCases)('%s asks, sends %s with the id under "请求中" and sets the fields', async (kind, op, over) => {
    const { list, actions } = setup(order({ id: 41, ...over }))
    await actions.act(0, kind)
    expect(ui.modals).toEqual([{ content: STATE_CHANGES[kind].question }])
    expect(events).toEqual([`${op}(41)`])
    expect(ui.loadingShown).toEqual(['请求中'])
    expect(ui.loading).toBeNull()
    expect(list.value[0]).toMatchObject(STATE_CHANGES[kind].set)
  })

  it('the questions are the shop floor wording', () => {
    expect(Object.fromEntries(Object.entries(STATE_CHANGES).map(([k, v]) => [k, v.question]))).toEqual({
      sendDelivery: '确定发起配送吗？', cancelDelivery: '确定取消配送吗？', selfDelivery: '确定自己配送吗？',
      startSelf: '确定自己配送吗？', arrive: '确定货已送达吗？', agreeRefund: '确定同意退款吗？',
    })
  })

  it.each(confirmCases)('%s: "取消" sends nothing', async (kind, _op, over) => {
    const { list, actions } = setup(order(over))
    const before = { ...list.value[0] }
    ui.modalAnswers = [false]
    await actions.act(0, kind)
    expect(events).toEqual([])
    expect(list.value[0]).toEqual(before)
  })

  it.each([
    ['refused', async () => refused],
    ['answered with false data', async () => ({ success: true, errMsg: '', data: false })],
    ['unauthorised', async () => undefined],
    ['failed in transport', async () => { throw new Error('offline') }],
  ])('a %s request changes nothing and hides the indicator', async (_n, reply) => {
    replies.sendOrderDelivery = reply as () => Promise<Result>
    const { list, actions } = setup(order({ deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY' }))
    await actions.act(0, 'sendDelivery')
    expect(list.value[0].deliveryStatus).toBe('WAIT_DELIVERY')
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([])
  })

  it('after "发起配送" the card reads 待调度 and offers "取消配送" instead', async () => {
    const { actions, card } = setup(order({ deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY', deliveryStatusTitle: '待配送' }))
    await actions.act(0, 'sendDelivery')
    const d = card().delivery
    expect(d.kind === 'courier' && [d.statusTitle, d.buttons.map((b) => b.text)]).toEqual(['待调度', ['取消配送']])
  })

  it('after "自己配送" the card shows store delivery, picked up, with "货已送达"', async () => {
    const { actions, card } = setup(order({ deliveryType: 'DADA', deliveryStatus: 'ACCEPT', store: { name: 's', showButton: true } }))
    await actions.act(0, 'selfDelivery')
    expect(card().delivery).toEqual({ kind: 'self', text: '商家自配送(已取货)', buttons: [{ text: '货已送达', action: 'arrive', primary: true }] })
  })

  it('after "同意退款" the request block goes, the agreed block comes and "部分退款" is offered', async () => {
    const { actions, card } = setup(order({
      plat: 'ELE', refundStatus: 'PENDING', refundType: 'PART', refundTypeTitle: '部分退款',
      orderDetailList: [line({ foodName: '小葱', refunding: true, refundQuantity: 1, refund: 1.5 })],
    }))
    expect(card().footer.buttons.map((b) => b.text)).toEqual(['联系客服'])
    await actions.act(0, 'agreeRefund')
    expect(card().pendingRefund).toBeNull()
    expect(card().agreedRefund?.rows).toEqual([{ name: '小葱', quantity: 'x1', amount: '￥1.5' }])
    expect(card().footer.buttons.map((b) => b.text)).toEqual(['联系客服', '部分退款'])
  })
})

describe('accepting an order', () => {
  it('with a remembered printer prints at once, before the server answers', async () => {
    remembered = true
    let answer!: (r: Result) => void
    replies.receiptOrder = () => new Promise((r) => (answer = r))
    const { list, actions, card } = setup(order({ id: 7, status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单', deliveryType: 'DADA' }))
    const done = actions.act(0, 'accept')
    expect(events).toEqual(['receiptOrder(7)', 'toPrint(7)', 'bluetooth(7)'])
    expect(ui.loading).toBe('')
    answer(yes)
    await done
    expect(ui.loading).toBeNull()
    expect(ui.toasts).toEqual([{ text: '接单成功', options: { icon: 'success' } }])
    expect(list.value[0]).toMatchObject({ status: 'MERCHANT_CONFIRMED', statusTitle: '已接单' })
    const d = card().delivery
    expect(d.kind === 'courier' && d.buttons.map((b) => b.text)).toEqual(['发起配送', '取消配送'])
    expect(card().footer.buttons.map((b) => b.text)).not.toContain('接单')
  })

  it("the acceptance's reply ends its own indicator only: the printer's stays up until its bytes are sent", async () => {
    remembered = true
    let printerDone = () => {}
    let answer!: (r: Result) => void
    replies.receiptOrder = () => new Promise((r) => (answer = r))
    const list = ref([order({ id: 7, status: 'WAIT_MERCHANT_CONFIRM' })])
    const printing: PrintHooks = { ...print, printOrderViaBluetooth: async () => { printerDone = ui.indicator('打印中,请稍等') } }
    const actions = useOrderActions(list, { api, print: printing, navigate: () => {}, hotline: '' })
    const done = actions.act(0, 'accept')
    answer(yes)
    await done
    expect(ui.loading).toBe('打印中,请稍等')
    expect(ui.toasts.map((t) => t.text)).toEqual(['接单成功'])
    printerDone()
    expect(ui.loading).toBeNull()
  })

  it('without a remembered printer only makes it the order to print', async () => {
    const { actions } = setup(order({ id: 8, status: 'WAIT_MERCHANT_CONFIRM' }))
    await actions.act(0, 'accept')
    expect(events).toEqual(['receiptOrder(8)', 'toPrint(8)'])
    expect(toPrint?.id).toBe(8)
  })

  it('a refused acceptance changes nothing, but the receipt was printed', async () => {
    remembered = true
    replies.receiptOrder = async () => refused
    const { list, actions } = setup(order({ status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单' }))
    await actions.act(0, 'accept')
    expect(list.value[0]).toMatchObject({ status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单' })
    expect(printed).toHaveLength(1)
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBeNull()
  })

  it('a transport failure hides the indicator and says 网络异常，请重试; the card stays waiting', async () => {
    replies.receiptOrder = async () => { throw new Error('offline') }
    const { list, actions } = setup(order({ status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单' }))
    await actions.act(0, 'accept')
    expect(ui.loading).toBeNull()
    expect(ui.toasts.map((t) => t.text)).toEqual(['网络异常，请重试'])
    expect(list.value[0]).toMatchObject({ status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单' })
  })
})

describe('the print dialog', () => {
  it.each([
    ['云打印机', 0, ['toPrint(3)', 'print(3)'], [{ text: '打印成功', options: { icon: 'success' } }]],
    ['蓝牙打印机打印', 1, ['toPrint(3)', 'bluetooth(3)'], []],
    ['dismissed', null, ['toPrint(3)'], []],
  ])('%s', async (_n, choice, calls, toasts) => {
    ui.sheetAnswers = [choice]
    const { actions } = setup(order({ id: 3 }))
    await actions.act(0, 'print')
    expect(ui.sheets).toEqual([['云打印机', '蓝牙打印机打印']])
    expect(events).toEqual(calls)
    expect(ui.toasts).toEqual(toasts)
  })

  it('a refused cloud print shows no success', async () => {
    ui.sheetAnswers = [0]
    replies.print = async () => refused
    const { actions } = setup(order())
    await actions.act(0, 'print')
    expect(ui.toasts).toEqual([])
  })
})

describe('change price or take off sale', () => {
  const withLine = () => setup(order({ orderDetailList: [line(), line({ foodName: '嫩豆腐', skuId: '1024-7', unit: '斤', costTotal: 20, costRefund: 2.5 })] }))

  it('"改价" sends the typed price for the food of the SKU, then closes and empties', async () => {
    const { actions } = withLine()
    ui.sheetAnswers = [0]
    await actions.act(0, 'lineMenu', 1)
    expect(ui.sheets).toEqual([['改价', '下架']])
    expect([actions.pricePopupShown.value, actions.lineUnit.value, actions.lineAmount.value]).toEqual([true, '斤', '17.50'])
    actions.quotePrice.value = ' 12.5元'
    await actions.confirmPrice()
    expect(events).toEqual(['changeAlterQuotePrice(1024, 12.5元)'])
    expect(ui.toasts).toEqual([{ text: '改价成功', options: { icon: 'success' } }])
    expect([actions.pricePopupShown.value, actions.quotePrice.value]).toEqual([false, ''])
  })

  it('the price popup names its good and closes when the desk list is replaced under it', async () => {
    const { list, actions } = withLine()
    ui.sheetAnswers = [0]
    await actions.act(0, 'lineMenu', 1)
    expect(actions.lineName.value).toBe('嫩豆腐')
    list.value = [...list.value]
    expect(actions.pricePopupShown.value).toBe(true)
    list.value = [order({ id: 99, orderDetailList: [line({ skuId: '2000-1' })] })]
    expect(actions.pricePopupShown.value).toBe(false)
    await actions.confirmPrice()
    expect(events).not.toContain('changeAlterQuotePrice(2000, )')
  })

  it('"下架" takes off the good named when its dialog opened, though another line is tapped meanwhile', async () => {
    const { actions } = withLine()
    let answer!: (ok: boolean) => void
    ui.modal = (o) => (ui.modals.push(o), new Promise((r) => (answer = r)))
    ui.sheetAnswers = [1, null]
    const asked = actions.act(0, 'lineMenu', 1)
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    await actions.act(0, 'lineMenu', 0)
    answer(true)
    await asked
    expect(events).toEqual(['soldOutByFoodId(1024)'])
  })

  it('a refused price keeps the popup and the text; "取消" closes and keeps the text', async () => {
    replies.changeAlterQuotePrice = async () => refused
    const { actions } = withLine()
    ui.sheetAnswers = [0]
    await actions.act(0, 'lineMenu', 1)
    actions.quotePrice.value = '9'
    await actions.confirmPrice()
    expect([actions.pricePopupShown.value, actions.quotePrice.value]).toEqual([true, '9'])
    actions.cancelPrice()
    expect([actions.pricePopupShown.value, actions.quotePrice.value]).toEqual([false, '9'])
  })

  it('"下架" asks, then takes the food off sale', async () => {
    const { actions } = withLine()
    ui.sheetAnswers = [1]
    await actions.act(0, 'lineMenu', 1)
    expect(ui.modals).toEqual([{ title: '下架（嫩豆腐）', content: '确定要下架该商品吗' }])
    expect(events).toEqual(['soldOutByFoodId(1024)'])
    expect(ui.toasts).toEqual([{ text: '下架成功', options: { icon: 'success', duration: 500 } }])
  })

  it('"下架" cancelled sends nothing; a false answer shows nothing', async () => {
    const { actions } = withLine()
    ui.sheetAnswers = [1, 1]
    ui.modalAnswers = [false, true]
    await actions.act(0, 'lineMenu', 1)
    expect(events).toEqual([])
    replies.soldOutByFoodId = async () => ({ success: true, errMsg: '', data: false })
    await actions.act(0, 'lineMenu', 1)
    expect(events).toEqual(['soldOutByFoodId(1024)'])
    expect(ui.toasts).toEqual([])
  })
})

describe('other controls', () => {
  it('copies the order number', async () => {
    const { actions } = setup(order({ platOrderId: 'MT-77' }))
    await actions.act(0, 'copy')
    expect(media.clipboard).toEqual(['MT-77'])
    expect(ui.toasts).toEqual([{ text: '复制成功', options: { icon: 'success' } }])
  })

  it.each([
    ['13812345678', '13812345678'],
    ['18143452210_6093', '18143452210,6093'],
    ['18143452210_6093_1', '18143452210,6093_1'],
    ['', null],
    ['   ', null],
    [undefined, null],
    [null, null],
  ])('dialling %j → %j', (phone, dialled) => expect(dialText(phone)).toBe(dialled))

  it('the three dial controls', () => {
    const { actions } = setup(order({ recipientPhone: '13812345678_12', psCourierPhone: '' }))
    actions.act(0, 'callCustomer')
    actions.act(0, 'callCourier')
    actions.act(0, 'callService')
    expect(media.dialled).toEqual(['13812345678,12', '400-800-1234'])
    expect(ui.toasts).toEqual([{ text: '未获取到手机号', options: {} }])
  })

  it('a line picture opens full screen, alone', () => {
    const { actions } = setup(order({ orderDetailList: [line({ foodPicture: 'a.png' }), line({ foodPicture: 'b.png' })] }))
    actions.act(0, 'preview', 1)
    expect(media.previews).toEqual([['b.png']])
  })

  it.each([
    ['ZY', 'refundWeight', 'pages/order/zyRefundWeight?orderId=5'],
    ['MEITUAN', 'refundWeight', 'pages/order/refundByWight?orderId=5'],
    ['MRLW', 'refundWeight', 'pages/order/refundByWight?orderId=5'],
    ['ZY', 'partRefund', 'pages/order/partRefund?orderId=5'],
  ] as const)('%s %s opens %s', (plat, action, url) => {
    const { actions } = setup(order({ id: 5, plat }))
    actions.act(0, action)
    expect(navigated).toEqual([url])
  })

  it('the order id is encoded into the route', () => {
    const { actions } = setup(order({ id: '5&x=1' as unknown as number }))
    actions.act(0, 'partRefund')
    expect(navigated).toEqual(['pages/order/partRefund?orderId=5%26x%3D1'])
  })
})

describe('refusing a refund', () => {
  const pending = () => setup(order({ id: 12, refundStatus: 'PENDING', refundType: 'ALL', refundTypeTitle: '整单退款' }))

  it('opens the reason dialog; with a reason "确定拒绝" refuses and the request is gone from the card', async () => {
    const { actions, card } = pending()
    actions.act(0, 'rejectRefund')
    expect([actions.rejectShown.value, actions.rejectReason.value]).toEqual([true, null])
    expect(events).toEqual([])
    actions.pickRejectReason(1)
    expect(await actions.confirmReject()).toBe(true)
    expect(events).toEqual(['rejectRefund(12)'])
    expect(actions.rejectShown.value).toBe(false)
    expect(card().pendingRefund).toBeNull()
    expect(ui.loading).toBeNull()
  })

  it('without a highlighted reason "确定拒绝" refuses all the same: the server takes none', async () => {
    const { actions, card } = pending()
    actions.act(0, 'rejectRefund')
    expect(await actions.confirmReject()).toBe(true)
    expect(ui.toasts).toEqual([])
    expect(events).toEqual(['rejectRefund(12)'])
    expect(actions.rejectShown.value).toBe(false)
    expect(card().pendingRefund).toBeNull()
  })

  it('a refused request keeps the dialog and the card', async () => {
    replies.rejectRefund = async () => refused
    const { actions, card } = pending()
    actions.act(0, 'rejectRefund')
    actions.pickRejectReason(7)
    expect(await actions.confirmReject()).toBe(false)
    expect(actions.rejectShown.value).toBe(true)
    expect(card().pendingRefund).not.toBeNull()
  })

  it('the reason dialog closes when the desk list is replaced without its order', () => {
    const { list, actions } = pending()
    actions.act(0, 'rejectRefund')
    list.value = [...list.value]
    expect(actions.rejectShown.value).toBe(true)
    list.value = [order({ id: 13, refundStatus: 'PENDING' })]
    expect(actions.rejectShown.value).toBe(false)
  })

  it('"暂不拒绝" closes without sending; reopening starts without a reason', () => {
    const { actions } = pending()
    actions.act(0, 'rejectRefund')
    actions.pickRejectReason(2)
    actions.closeReject()
    expect(actions.rejectShown.value).toBe(false)
    actions.act(0, 'rejectRefund')
    expect(actions.rejectReason.value).toBeNull()
    expect(events).toEqual([])
  })
})

describe('records that changed under the action', () => {
  it('an action whose list was reloaded meanwhile changes the record it started with', async () => {
    let answer!: (r: Result) => void
    replies.sendOrderDelivery = () => new Promise((r) => (answer = r))
    const first = order({ id: 1, deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY' })
    const { list, actions } = setup(first)
    const done = actions.act(0, 'sendDelivery')
    await vi.waitFor(() => expect(events).toHaveLength(1))
    const other = order({ id: 2, deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY' })
    list.value = [other]
    answer(yes)
    await done
    expect(other.deliveryStatus).toBe('WAIT_DELIVERY')
  })
})

describe('an action refused because the order was handled elsewhere', () => {
  const now = (over: Partial<Order>) => async (): Promise<Result> => ({ success: true, errMsg: '', data: { results: [order({ id: 51, platOrderId: 'MT51', ...over })], total: 1, hasNext: false } })

  it.each([
    ['accepted on another phone', 'accept', { status: 'WAIT_MERCHANT_CONFIRM', statusTitle: '待接单' }, 'receiptOrder', { status: 'MERCHANT_CONFIRMED', statusTitle: '已接单' }],
    ['cancelled by the customer', 'accept', { status: 'WAIT_MERCHANT_CONFIRM' }, 'receiptOrder', { status: 'CANCELED', statusTitle: '已取消', cancelReason: '顾客取消' }],
    ['its delivery requested elsewhere', 'sendDelivery', { deliveryType: 'DADA', deliveryStatus: 'WAIT_DELIVERY' }, 'sendOrderDelivery', { deliveryType: 'DADA', deliveryStatus: 'WAIT_SCHEDULE', deliveryStatusTitle: '待调度' }],
  ] as const)('%s: the card shows its current state and says so', async (_, action, before, op, after) => {
    const { list, actions } = setup(order({ id: 51, platOrderId: 'MT51', ...before }))
    replies[op] = async () => refused
    replies.orderSearch = now(after)
    if (action === 'accept') await actions.accept(0)
    else await actions.act(0, action)
    expect(events).toContain(`orderSearch(${JSON.stringify({ platOrderId: 'MT51', fetchDetail: true })})`)
    expect(list.value[0]).toMatchObject(after)
    expect(ui.toasts.map((t) => t.text)).toEqual(['该订单已被处理'])
  })

  it('a refusal of an order whose state has not moved stays the server\'s own message only', async () => {
    const { list, actions } = setup(order({ id: 51, platOrderId: 'MT51', status: 'WAIT_MERCHANT_CONFIRM' }))
    replies.receiptOrder = async () => refused
    replies.orderSearch = now({ status: 'WAIT_MERCHANT_CONFIRM' })
    await actions.accept(0)
    expect(list.value[0].status).toBe('WAIT_MERCHANT_CONFIRM')
    expect(ui.toasts).toEqual([])
  })

  it('a transport failure looks nothing up', async () => {
    const { actions } = setup(order({ id: 51, status: 'WAIT_MERCHANT_CONFIRM' }))
    replies.receiptOrder = async () => { throw new Error('offline') }
    await actions.accept(0)
    expect(events.filter((e) => e.startsWith('orderSearch'))).toEqual([])
  })
})
