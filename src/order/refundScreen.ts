/**
 * What the three refund screens share: loading the order's refundable lines, the weight
 * check, the amount shown, and a submission that can never go out twice at once.
 */
import { computed, ref } from 'vue'
import { OrderApi } from '@/api'
import { useScreenServices, type PageBound } from '@/frame'
import type { ToastOptions } from '@/platform'
import type { ApiResult } from '@/types/api'
import type { RefundItem } from '@/types/order'
import { fixed2 } from '@/utils/money'
import { submissionKeys } from '@/lib/submissionKey'
import { useRead } from '@/utils/useRead'

type Reply<T> = Promise<ApiResult<T> | undefined>

/** An entered weight as a number: empty counts as 0, text that is no number gives NaN. */
export function readWeight(v: unknown): number {
  if (v === undefined || v === null) return 0
  if (typeof v === 'number') return v
  const t = String(v).trim()
  return t === '' ? 0 : Number(t)
}

/** An entered weight that is no number at all ("abc", "4..5"). */
export const unreadableWeight = (v: unknown) => Number.isNaN(readWeight(v))

/**
 * What a picked weight short of the weight to pick refunds of `price`:
 * (weight − picked) / weight × price, multiplied before dividing so that ordinary grams and
 * prices give the exact decimal (700 g short of 1000 at 12.8 is 8.96, not 8.959999999999999).
 * A picked weight below 0 counts as 0 so a unit never refunds more than its price; a line
 * without a weight, and an entry that is no number, refund nothing.
 */
export function shortShare(weight: unknown, sendWeight: unknown, price: number): number {
  const w = Number(weight)
  if (!(w > 0)) return 0
  const picked = readWeight(sendWeight)
  if (Number.isNaN(picked)) return 0
  return ((w - Math.max(0, picked)) * price) / w
}

/** Money as the refund screens show it: two decimals, ties away from zero; "0.00" for no number. */
export const amountText = (n: number) => (Number.isFinite(n) ? fixed2(n) : '0.00')

/** The weight check's own toast, naming the line it is about. */
export const badWeightToast = (line: RefundItem) => `${line.foodName}：实捡重量必须大于0g`

export interface WeightTarget {
  weight: number
  sendWeight: number | string
}

/**
 * A weight input changed: more than is to be picked is put back to the weight to pick (so it
 * refunds nothing); nothing, zero or no number is let through with a warning. Returns the
 * value the input now holds.
 */
export function applyWeightInput(target: WeightTarget, value: string, ui: PageBound['ui']): number | string {
  target.sendWeight = value
  const picked = readWeight(value)
  if (picked > Number(target.weight)) {
    ui.toast('实捡重量不得大于应捡重量', { duration: 2000 })
    target.sendWeight = target.weight
  } else if (!(picked > 0)) {
    ui.toast('实捡重量必须大于0g', { duration: 2000 })
  }
  return target.sendWeight
}

/** The server calls of the refund screens. */
export interface RefundApi {
  getDetailRefundList: (orderId: string) => Reply<RefundItem[]>
  /** Each sends the list with the submission's idempotency key (the same on a retry of it). */
  partRefundCount: (body: { list: RefundItem[] }, idempotencyKey: string) => Reply<unknown>
  partRefundWeight: (body: { list: RefundItem[] }, idempotencyKey: string) => Reply<unknown>
}

const defaultApi: RefundApi = {
  getDetailRefundList: (id) => OrderApi.getDetailRefundList(id),
  partRefundCount: (body, key) => OrderApi.partRefundCount(body, key),
  partRefundWeight: (body, key) => OrderApi.partRefundWeight(body, key),
}

export interface RefundScreenDeps {
  api?: Partial<RefundApi>
  back?: () => void
  newKey?: () => string
}

/** How one refund screen differs from the others. */
export interface RefundScreenOptions {
  amount: (list: RefundItem[]) => number
  /** The call that sends the edited list. */
  submitWith: 'partRefundCount' | 'partRefundWeight'
  normalize?: (item: RefundItem) => RefundItem
  /** Lines flagged `disabled` cannot be selected (the weight screens). */
  honourDisabled?: boolean
  /** One submission per opening, also after a failed one. */
  once?: boolean
  successToast: ToastOptions
  backAfterMs: number
  /** The first selected line holding an entry that is no number; "确定" names it and sends nothing. */
  badLine?: (list: RefundItem[]) => RefundItem | undefined
}

/** 'spent': the one submission of a screen that allows one has gone out and failed. */
type SubmitState = 'idle' | 'sending' | 'done' | 'spent'

/** A refund screen's state and operations, without the page hooks. */
export function createRefundScreen(opts: RefundScreenOptions, deps: RefundScreenDeps = {}) {
  // Bound to the screen's page: a reply or timer that arrives after the user left shows
  // nothing and goes nowhere.
  const page = useScreenServices()
  const api: RefundApi = { ...defaultApi, ...deps.api }
  const load = api.getDetailRefundList
  const send = api[opts.submitWith]
  const back = deps.back ?? (() => void page.nav.navigateBack())
  const normalize = opts.normalize ?? ((i: RefundItem) => i)

  const orderId = ref('')
  const list = ref<RefundItem[]>([])
  const refundPrice = computed(() => opts.amount(list.value))
  const refundPriceText = computed(() => amountText(refundPrice.value))
  const submitState = ref<SubmitState>('idle')
  const keys = submissionKeys(deps.newKey)

  // The lines are facts only once read: until then the screen shows where the read stands and
  // "确定" sends nothing.
  const read = useRead({
    request: () => load(orderId.value),
    name: 'getDetailRefundList',
    take: (data: RefundItem[] | null) =>
      Array.isArray(data) ? data.filter((i): i is RefundItem => !!i && typeof i === 'object') : undefined,
  })

  async function start(id: unknown) {
    orderId.value = String(id ?? '')
    if (!(await read.load()) || !page.alive()) return
    const items = read.data.value ?? []
    if (items.length) {
      list.value = items.map((i) => normalize({ ...i, checked: i.checked === true }))
      return
    }
    page.ui.toast('订单没有支持退款的商品', { duration: 3000 })
    page.later(3000, () => {
      if (page.onTop()) back()
    })
  }

  function toggle(item: RefundItem) {
    if (opts.honourDisabled && item.disabled) return
    item.checked = !item.checked
  }

  async function submit() {
    if (!read.ready.value) return
    const bad = opts.badLine?.(list.value)
    if (bad) {
      page.ui.toast(badWeightToast(bad), { duration: 2000 })
      return
    }
    if (!(refundPrice.value > 0)) {
      page.ui.toast('退款金额必须大于0', { mask: true, duration: 2000 })
      return
    }
    // One request at a time, and none after a refund went through.
    if (submitState.value !== 'idle') return
    submitState.value = 'sending'
    let ok: boolean
    try {
      const body = { list: list.value }
      const res = await keys.send(body, (key) => send(body, key))
      ok = !!res?.data
    } catch {
      ok = false
    }
    if (!ok) {
      submitState.value = opts.once ? 'spent' : 'idle'
      return
    }
    submitState.value = 'done'
    page.ui.toast('操作成功', opts.successToast)
    page.later(opts.backAfterMs, () => {
      if (page.onTop()) back()
    })
  }

  /** A weight typed into one of the screen's inputs, checked with the screen's own toasts. */
  const inputWeight = (target: WeightTarget, value: string) => applyWeightInput(target, value, page.ui)

  return {
    orderId, list, refundPrice, refundPriceText, submitState, read, start, retry: () => start(orderId.value), toggle, submit, inputWeight,
  }
}
