/**
 * What the buttons of an order card do. Each action names its order by its index in the desk's
 * list and, on success, changes that record in place; nothing reloads.
 */
import { ref, shallowRef, watch, type Ref } from 'vue'
import { OrderApi, StoreFoodApi } from '@/api'
import { config } from '@/config'
import { buildUrl, useScreenServices } from '@/frame'
import { platform } from '@/platform'
import type { ApiResult } from '@/types/api'
import type { Order } from '@/types/order'
import { fixed2 } from '@/utils/money'
import { PRINT_ENTRIES, useDeskPrinting } from '@/order/orderPrint'
import { readSettings } from '@/order/deskSettings'
import { handledElsewhere, HANDLED_TEXT } from '@/order/handledElsewhere'
import type { OrderSearch } from '@/order/autoAccept'
import { submissionKeys } from '@/lib/submissionKey'
import { createLogger } from '@/lib/log'
import type { CardAction } from './orderCard'

const log = createLogger('desk')

type Reply<T = unknown> = Promise<ApiResult<T> | undefined>
type ById = (id: number | string) => Reply
/** Money actions also take the submission's idempotency key. */
type Keyed = (id: number | string, idempotencyKey: string) => Reply

export interface ActionsApi {
  receiptOrder: ById
  sendOrderDelivery: ById
  cancelOrderDelivery: ById
  setOrderSelfApi: ById
  setOrderArriveApi: ById
  agreeRefund: Keyed
  rejectRefund: Keyed
  print: ById
  changeAlterQuotePrice: (foodId: string, price: string) => Reply
  soldOutByFoodId: (foodId: string) => Reply
  /** Looks an order up after a refusal: was it handled elsewhere? */
  orderSearch: OrderSearch
}

export interface PrintHooks {
  setOrderToPrint(order: Order): void
  getOrderToPrint(): Order | null
  isPrinterRemembered(): boolean
  printOrderViaBluetooth(order: Order, copies?: number): Promise<void>
  /** A print dialog of its own, in place of the action sheet (null when none is installed). */
  openPrintDialog?(order: Order): Promise<number | null> | null
}

/** How an acceptance ended: accepted, refused by the server (it showed why), or not answered. */
export type AcceptOutcome = 'accepted' | 'refused' | 'failed'

export interface ActionsDeps {
  api?: Partial<ActionsApi>
  print?: PrintHooks
  navigate?: (url: string) => unknown
  hotline?: string
  /** Receipts printed on acceptance; the store user's setting by default. */
  copies?: () => number
  newKey?: () => string
  /** An order was accepted (the card's "接单" or an automatic one). */
  onAccepted?: (order: Order) => void
}

const defaultApi: ActionsApi = {
  receiptOrder: (id) => OrderApi.receiptOrder(id),
  sendOrderDelivery: (id) => OrderApi.sendOrderDelivery(id),
  cancelOrderDelivery: (id) => OrderApi.cancelOrderDelivery(id),
  setOrderSelfApi: (id) => OrderApi.setOrderSelfApi(id),
  setOrderArriveApi: (id) => OrderApi.setOrderArriveApi(id),
  agreeRefund: (id, key) => OrderApi.agreeRefund(id, key),
  rejectRefund: (id, key) => OrderApi.rejectRefund(id, key),
  print: (id) => OrderApi.print(id),
  changeAlterQuotePrice: (foodId, price) => StoreFoodApi.changeAlterQuotePrice(foodId, price),
  soldOutByFoodId: (foodId) => StoreFoodApi.soldOutByFoodId(foodId),
  orderSearch: (p) => OrderApi.orderSearch(p),
}

/** The five confirmed state changes (two buttons share the store-delivery one). */
export const STATE_CHANGES = {
  sendDelivery: { question: '确定发起配送吗？', op: 'sendOrderDelivery', set: { deliveryStatus: 'WAIT_SCHEDULE', deliveryStatusTitle: '待调度' } },
  cancelDelivery: { question: '确定取消配送吗？', op: 'cancelOrderDelivery', set: { deliveryStatus: 'CANCELED', deliveryStatusTitle: '已取消' } },
  selfDelivery: {
    question: '确定自己配送吗？', op: 'setOrderSelfApi',
    set: { deliveryStatus: 'TAKEN', deliveryStatusTitle: '已取货', deliveryType: 'SELF', deliveryTypeTitle: '自配送' },
  },
  startSelf: {
    question: '确定自己配送吗？', op: 'setOrderSelfApi',
    set: { deliveryStatus: 'TAKEN', deliveryStatusTitle: '已取货', deliveryType: 'SELF', deliveryTypeTitle: '自配送' },
  },
  arrive: { question: '确定货已送达吗？', op: 'setOrderArriveApi', set: { deliveryStatus: 'ARRIVED', deliveryStatusTitle: '已送达' } },
  agreeRefund: { question: '确定同意退款吗？', op: 'agreeRefund', set: { refundStatus: 'AGREE' } },
} as const satisfies Record<string, { question: string; op: keyof ActionsApi; set: Partial<Order> }>

export type StateChange = keyof typeof STATE_CHANGES

/** A 接单 that got no reply. */
export const NETWORK_ERROR_TEXT = '网络异常，请重试'

/** A dialog's title naming the good it acts on: 下架（大白菜）. */
export const namedTitle = (title: string, name: string) => (name ? `${title}（${name}）` : title)

export const REJECT_REASONS = ['商品已售完', '店铺太忙', '店铺已打烊', '地址无法配送', '联系不上用户', '重复订单', '配送员已经开始配送', '其他'] as const

export { PRINT_ENTRIES } from '@/order/orderPrint'
export const LINE_ENTRIES = ['改价', '下架']

/** "18143452210_6093" → "18143452210,6093": the dialer pauses, then sends the extension. */
export function dialText(phone: unknown): string | null {
  if (phone === undefined || phone === null) return null
  const s = String(phone)
  return s.trim() === '' ? null : s.replace('_', ',')
}

/** The food id is the part of the SKU id before its first "-". */
export const foodIdOf = (skuId: unknown) => String(skuId ?? '').split('-')[0]

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0)

export function useOrderActions(orderList: Ref<Order[]>, deps: ActionsDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: ActionsApi = { ...defaultApi, ...deps.api }
  const print: PrintHooks = deps.print ?? useDeskPrinting()
  const navigate = deps.navigate ?? nav.navigateTo
  const hotline = deps.hotline ?? config.serviceHotline
  const copies = deps.copies ?? (() => readSettings().copies)
  // One key per submission of a refund decision, kept while its outcome is unknown.
  const keys = submissionKeys(deps.newKey)

  // Change price / take off sale of one line.
  const pricePopupShown = ref(false)
  const quotePrice = ref('')
  const lineUnit = ref('')
  const lineSkuId = ref('')
  const lineAmount = ref('')
  /** The good of the line whose "改/下" was tapped, named in the popup and the dialog. */
  const lineName = ref('')
  /** The order of that line: the popup belongs to it and closes when the desk no longer lists it. */
  let lineOrderId: Order['id'] | null = null

  // Refusing a refund request.
  const rejectShown = ref(false)
  const rejectReason = ref<number | null>(null)
  const rejectTarget = shallowRef<Order | null>(null)

  const at = (index: number): Order | undefined => orderList.value[index]

  // A list replaced under the open price popup no longer shows its line: the popup goes with it.
  watch(orderList, (orders) => {
    if (pricePopupShown.value && !orders.some((o) => o.id === lineOrderId)) pricePopupShown.value = false
    const refusing = rejectTarget.value
    if (rejectShown.value && refusing && !orders.some((o) => o.id === refusing.id)) rejectShown.value = false
  }, { flush: 'sync' })

  async function confirmChange(index: number, kind: StateChange) {
    const order = at(index)
    if (!order) return
    const change = STATE_CHANGES[kind]
    if (!(await ui.modal({ content: change.question }))) return
    ui.showLoading('请求中')
    try {
      const res = change.op === 'agreeRefund'
        ? await keys.send(['agreeRefund', order.id], (key) => api.agreeRefund(order.id, key))
        : await api[change.op](order.id)
      if (res?.data) Object.assign(order, change.set)
      else if (res && !res.success) await showIfHandled(order)
    } catch {
      // A transport failure shows nothing; the card stays as it was.
    } finally {
      ui.hideLoading()
    }
  }

  /** A refusal because the order moved on elsewhere: the card shows where it is now, and says so. */
  async function showIfHandled(order: Order): Promise<void> {
    try {
      const now = await handledElsewhere(order, api.orderSearch)
      if (!now) return
      Object.assign(order, now)
      ui.toast(HANDLED_TEXT)
    } catch (e) {
      log.info('order not looked up after a refusal', e)
    }
  }

  async function accept(index: number) {
    const order = at(index)
    if (!order) return
    // No reply at all: the user must know the order is not accepted yet (auto-acceptance says so its own way).
    if ((await acceptOrder(order)) === 'failed') ui.toast(NETWORK_ERROR_TEXT, { icon: 'none' })
  }

  /** "接单" of a card, and the automatic acceptance of a new order (which says so in its own words). */
  async function acceptOrder(order: Order, options: { successText?: string } = {}): Promise<AcceptOutcome> {
    // The acceptance's own indicator: its end must not take the printer's "打印中" with it.
    const hideLoading = ui.indicator('')
    const reply = api.receiptOrder(order.id)
    // The receipt does not wait for the server: it prints even if the acceptance is refused.
    print.setOrderToPrint(order)
    if (print.isPrinterRemembered()) void print.printOrderViaBluetooth(order, copies())
    try {
      const res = await reply
      hideLoading()
      if (res?.success) {
        ui.toast(options.successText ?? '接单成功', { icon: 'success' })
        order.status = 'MERCHANT_CONFIRMED'
        order.statusTitle = '已接单'
        deps.onAccepted?.(order)
        return 'accepted'
      }
      if (res && !res.success) await showIfHandled(order)
      return 'refused'
    } catch {
      hideLoading()
      return 'failed'
    }
  }

  async function openPrint(index: number) {
    const order = at(index)
    if (!order) return
    print.setOrderToPrint(order)
    const choice = await (print.openPrintDialog?.(order) ?? ui.actionSheet(PRINT_ENTRIES))
    if (choice === 0) await cloudPrint(order)
    else if (choice === 1) await print.printOrderViaBluetooth(print.getOrderToPrint() ?? order)
  }

  async function cloudPrint(order: Order) {
    try {
      const res = await api.print(order.id)
      if (res?.success) ui.toast('打印成功', { icon: 'success' })
    } catch {
      // nothing shown
    }
  }

  async function openLineMenu(index: number, lineIndex: number) {
    const order = at(index)
    const line = order?.orderDetailList?.[lineIndex]
    if (!order || !line) return
    lineOrderId = order.id
    lineName.value = String(line.foodName ?? '')
    lineUnit.value = String(line.unit ?? '')
    lineSkuId.value = String(line.skuId ?? '')
    lineAmount.value = fixed2(num(line.costTotal) - num(line.costRefund))
    const choice = await ui.actionSheet(LINE_ENTRIES)
    if (choice === 0) pricePopupShown.value = true
    else if (choice === 1) await takeOffSale()
  }

  async function confirmPrice() {
    try {
      const res = await api.changeAlterQuotePrice(foodIdOf(lineSkuId.value), quotePrice.value)
      if (!res?.success) return
      ui.toast('改价成功', { icon: 'success' })
      pricePopupShown.value = false
      quotePrice.value = ''
    } catch {
      // the popup stays open
    }
  }

  /** "取消": the typed price stays for the next time. */
  function cancelPrice() {
    pricePopupShown.value = false
  }

  async function takeOffSale() {
    // The good is the one named when the dialog opened, whatever line is tapped meanwhile.
    const skuId = lineSkuId.value
    if (!(await ui.modal({ title: namedTitle('下架', lineName.value), content: '确定要下架该商品吗' }))) return
    try {
      const res = await api.soldOutByFoodId(foodIdOf(skuId))
      if (res?.data) ui.toast('下架成功', { icon: 'success', duration: 500 })
    } catch {
      // nothing shown
    }
  }

  async function copy(index: number) {
    const order = at(index)
    if (!order) return
    try {
      await platform.media.setClipboard(String(order.platOrderId ?? ''))
      ui.toast('复制成功', { icon: 'success' })
    } catch (e) {
      log.warn('clipboard refused', e)
    }
  }

  function dial(phone: unknown) {
    const n = dialText(phone)
    if (n === null) ui.toast('未获取到手机号')
    else platform.media.dial(n)
  }

  function preview(index: number, lineIndex: number) {
    const picture = at(index)?.orderDetailList?.[lineIndex]?.foodPicture
    if (picture) platform.media.previewImage([picture], 0)
  }

  function openRefundScreen(index: number, kind: 'weight' | 'part') {
    const order = at(index)
    if (!order) return
    const route = kind === 'part' ? 'pages/order/partRefund' : order.plat === 'ZY' ? 'pages/order/zyRefundWeight' : 'pages/order/refundByWight'
    void navigate(buildUrl(route, { orderId: order.id }))
  }

  function openReject(index: number) {
    const order = at(index)
    if (!order) return
    rejectTarget.value = order
    rejectReason.value = null
    rejectShown.value = true
  }

  function pickRejectReason(i: number) {
    rejectReason.value = i
  }

  /** "暂不拒绝". */
  function closeReject() {
    rejectShown.value = false
  }

  /** "确定拒绝": resolves whether the dialog may close. */
  async function confirmReject(): Promise<boolean> {
    const order = rejectTarget.value
    if (!order) return true
    // The refusal carries no reason to the server, so none is required: a highlighted one is only the user's note.
    ui.showLoading('请求中')
    try {
      const res = await keys.send(['rejectRefund', order.id], (key) => api.rejectRefund(order.id, key))
      if (!res?.data) return false
      order.refundStatus = 'REJECT'
      rejectShown.value = false
      return true
    } catch {
      return false
    } finally {
      ui.hideLoading()
    }
  }

  /** One entry for every control of a card. */
  function act(index: number, action: CardAction, lineIndex = -1) {
    const order = at(index)
    if (!order) return
    switch (action) {
      case 'sendDelivery':
      case 'cancelDelivery':
      case 'selfDelivery':
      case 'startSelf':
      case 'arrive':
      case 'agreeRefund':
        return confirmChange(index, action)
      case 'accept': return accept(index)
      case 'rejectRefund': return openReject(index)
      case 'print': return openPrint(index)
      case 'copy': return copy(index)
      case 'callCustomer': return dial(order.recipientPhone)
      case 'callCourier': return dial(order.psCourierPhone)
      case 'callService': return dial(hotline)
      case 'preview': return preview(index, lineIndex)
      case 'lineMenu': return openLineMenu(index, lineIndex)
      case 'refundWeight': return openRefundScreen(index, 'weight')
      case 'partRefund': return openRefundScreen(index, 'part')
      case 'toggleDetail':
        order.detailShown = !order.detailShown
        return
    }
  }

  return {
    pricePopupShown, quotePrice, lineUnit, lineName, lineSkuId, lineAmount,
    rejectShown, rejectReason, rejectTarget,
    act, confirmChange, accept, acceptOrder, openPrint, openLineMenu, confirmPrice, cancelPrice, takeOffSale,
    copy, dial, preview, openRefundScreen, openReject, pickRejectReason, closeReject, confirmReject,
  }
}

export type OrderActions = ReturnType<typeof useOrderActions>
