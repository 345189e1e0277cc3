/**
 * What the three refund screens share: loading the order's refundable lines, the weight
 * check, the amount shown, and a submission that can never go out twice at once.
 */
import { computed, onScopeDispose, ref } from 'vue'
import { OrderApi } from '@/api'
import { navigateBack } from '@/frame'
import { platform, type ToastOptions } from '@/platform'
import type { ApiResult } from '@/types/api'
import type { RefundItem } from '@/types/order'
import { shortest } from '@/utils/money'
import { submissionKeys } from '@/lib/submissionKey'

type Reply<T> = Promise<ApiResult<T> | undefined>

/** An entered weight as a number: empty counts as 0, text that is no number gives NaN. */
export function readWeight(v: unknown): number {
  if (v === undefined || v === null) return 0
  if (typeof v === 'number') return v
  const t = String(v).trim()
  return t === '' ? 0 : Number(t)
}

/**
 * What a picked weight short of the weight to pick refunds of `price`:
 * (weight − picked) / weight × price, multiplied before dividing so that ordinary grams and
 * prices give the exact decimal (700 g short of 1000 at 12.8 is 8.96, not 8.959999999999999).
 * A picked weight below 0 counts as 0 so a unit never refunds more than its price; a line
 * without a weight refunds nothing.
 */
export function shortShare(weight: unknown, sendWeight: unknown, price: number): number {
  const w = Number(weight)
  if (!(w > 0)) return 0
  const picked = readWeight(sendWeight)
  return ((w - Math.max(0, picked)) * price) / w
}

/** The amount as shown: the shortest decimal form, "0" while it is not a number. */
export const amountText = (n: number) => (Number.isFinite(n) ? shortest(n) : '0')

export interface WeightTarget {
  weight: number
  sendWeight: number | string
}

/**
 * A weight input changed: more than is to be picked is put back to the weight to pick (so it
 * refunds nothing); nothing, zero or no number is let through with a warning. Returns the
 * value the input now holds.
 */
export function applyWeightInput(target: WeightTarget, value: string): number | string {
  target.sendWeight = value
  const picked = readWeight(value)
  if (picked > Number(target.weight)) {
    platform.ui.toast('实捡重量不得大于应捡重量', { duration: 2000 })
    target.sendWeight = target.weight
  } else if (!(picked > 0)) {
    platform.ui.toast('实捡重量必须大于0g', { duration: 2000 })
  }
  return target.sendWeight
}

export interface RefundScreenOptions {
  amount: (list: RefundItem[]) => number
  /** Sends the list with the submission's idempotency key (the same on a retry of it). */
  submit: (body: { list: RefundItem[] }, idempotencyKey: string) => Reply<unknown>
  load?: (orderId: string) => Reply<RefundItem[]>
  normalize?: (item: RefundItem) => RefundItem
  /** Lines flagged `disabled` cannot be selected (the weight screens). */
  honourDisabled?: boolean
  /** One submission per opening, also after a failed one. */
  once?: boolean
  successToast: ToastOptions
  backAfterMs: number
  back?: () => void
  newKey?: () => string
}

/** 'spent': the one submission of a screen that allows one has gone out and failed. */
type SubmitState = 'idle' | 'sending' | 'done' | 'spent'

export function useRefundScreen(opts: RefundScreenOptions) {
  const load = opts.load ?? ((id: string) => OrderApi.getDetailRefundList(id))
  const back = opts.back ?? (() => void navigateBack())
  const normalize = opts.normalize ?? ((i: RefundItem) => i)

  const orderId = ref('')
  const list = ref<RefundItem[]>([])
  const refundPrice = computed(() => opts.amount(list.value))
  const refundPriceText = computed(() => amountText(refundPrice.value))
  const submitState = ref<SubmitState>('idle')
  const keys = submissionKeys(opts.newKey)

  const timers: ReturnType<typeof setTimeout>[] = []
  const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms))
  onScopeDispose(() => timers.forEach(clearTimeout))

  async function start(id: unknown) {
    orderId.value = String(id ?? '')
    let res: ApiResult<RefundItem[]> | undefined
    try {
      res = await load(orderId.value)
    } catch {
      return
    }
    if (!res?.success || !Array.isArray(res.data)) return
    const items = res.data.filter((i): i is RefundItem => !!i && typeof i === 'object')
    if (items.length) {
      list.value = items.map((i) => normalize({ ...i, checked: i.checked === true }))
      return
    }
    platform.ui.toast('订单没有支持退款的商品', { duration: 3000 })
    later(3000, back)
  }

  function toggle(item: RefundItem) {
    if (opts.honourDisabled && item.disabled) return
    item.checked = !item.checked
  }

  async function submit() {
    if (!(refundPrice.value > 0)) {
      platform.ui.toast('退款金额必须大于0', { mask: true, duration: 2000 })
      return
    }
    // One request at a time, and none after a refund went through.
    if (submitState.value !== 'idle') return
    submitState.value = 'sending'
    let ok = false
    try {
      const body = { list: list.value }
      const res = await keys.send(body, (key) => opts.submit(body, key))
      ok = !!res?.data
    } catch {
      ok = false
    }
    if (!ok) {
      submitState.value = opts.once ? 'spent' : 'idle'
      return
    }
    submitState.value = 'done'
    platform.ui.toast('操作成功', opts.successToast)
    later(opts.backAfterMs, back)
  }

  return { orderId, list, refundPrice, refundPriceText, submitState, start, toggle, submit }
}
