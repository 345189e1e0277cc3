/** The bag application: one option chosen at a time, its freight, and the application itself. */
import { computed, ref } from 'vue'
import { AppApi } from '@/api'
import { useScreenServices, onLoad } from '@/frame'
import type { ApiResult } from '@/types/api'
import type { ApplyBagBody, BagType } from '@/types/finance'
import { freight } from '@/utils/bagFreight'
import { FAMILIES, QUANTITIES, optionLabel, shownFamilies } from './bags'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('bag')

export const NOTHING_CHOSEN = '请选择申请的袋子'

export interface BagApplyApi {
  applyBag: (body: ApplyBagBody) => Promise<ApiResult<boolean> | undefined>
}

export interface BagApplyDeps {
  api?: Partial<BagApplyApi>
  open?: (url: string) => unknown
}

const defaultApi: BagApplyApi = {
  applyBag: (b) => AppApi.applyBag(b),
}

/** The screen's state and operations, without the page hooks. */
export function createBagApply(deps: BagApplyDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: BagApplyApi = { ...defaultApi, ...deps.api }
  const { applyBag } = api
  const open = deps.open ?? nav.navigateTo

  const query = ref<{ m?: string; c?: string }>({})
  const families = computed(() => shownFamilies(query.value))
  const bagType = ref<BagType | ''>('')
  const index = ref(0)
  /** The freight as shown: 0 until an option is chosen, then one decimal. */
  const money = ref<string | number>(0)

  function load(q: { m?: string; c?: string }) {
    query.value = { m: q.m, c: q.c }
  }

  const isChosen = (type: BagType, i: number) => bagType.value === type && index.value === i

  function changeMoney(type: BagType, i: number) {
    index.value = i
    bagType.value = type
    money.value = freight(QUANTITIES[i])
  }

  async function pay(): Promise<void> {
    const type = bagType.value
    // No option yet: nothing to apply for, and an empty bag type is no request to send.
    if (!type) {
      ui.toast(NOTHING_CHOSEN)
      return
    }
    const quantity = QUANTITIES[index.value]
    const label = optionLabel(FAMILIES[type], index.value)
    const ok = await ui.modal({ title: '提示', content: '请确认数量和大小： ' + label + ' ,运费将在您的周账单中扣除' })
    if (!ok) return
    ui.showLoading('正在申请中')
    let res: ApiResult<boolean> | undefined
    try {
      res = await applyBag({ bagNum: quantity, bagType: type })
    } catch (e) {
      ui.hideLoading()
      log.warn('apply bag failed', describeError(e))
      return
    }
    // The indicator goes first: both show at once otherwise, and it blocks every tap.
    ui.hideLoading()
    if (!res) return
    if (res.data === true) ui.toast('申请成功', { icon: 'success', duration: 500 })
    else ui.toast('申请失败请联系客服', { duration: 500 })
  }

  const openHistory = () => open('pages/manage/bag-flow')

  return { families, bagType, index, money, load, isChosen, changeMoney, pay, openHistory, optionLabel, QUANTITIES }
}

/** The screen wired to its page. */
export function useBagApply() {
  const screen = createBagApply()
  onLoad((query) => screen.load(query))
  return screen
}
