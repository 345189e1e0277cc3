/** Which SKUs of one good go to MEITUAN (any, none meaning all) and ELE (one); publishing puts it on sale. */
import { ref } from 'vue'
import { StoreFoodApi } from '@/api'
import { useScreenServices, onLoad, onPullDownRefresh, usePageServices } from '@/frame'
import type { ApiResult } from '@/types/api'
import type { FoodSku, SkuSettings } from '@/types/goods'
import { useRead } from '@/utils/useRead'

type Reply<T> = Promise<ApiResult<T> | undefined>

export interface SkuApi {
  sku: (id: number) => Reply<SkuSettings>
  saveSpecialSku: (id: number, body: { specialSkuIdList: string[]; eleSkuId: string | null }) => Reply<boolean>
  saleByFoodId: (foodId: number) => Reply<boolean>
}

export interface SkuDeps {
  api?: Partial<SkuApi>
  back?: () => unknown
  stopPullDownRefresh?: () => void
}

const defaultApi: SkuApi = {
  sku: (id) => StoreFoodApi.sku(id),
  saveSpecialSku: (id, b) => StoreFoodApi.saveSpecialSku(id, b),
  saleByFoodId: (id) => StoreFoodApi.saleByFoodId(id),
}

/** The screen's state and operations, without the page hooks. */
export function createFoodSku(deps: SkuDeps = {}) {
  const { ui, nav } = useScreenServices()
  const api: SkuApi = { ...defaultApi, ...deps.api }
  const back = deps.back ?? (() => nav.navigateBack())
  const stopPullDownRefresh = deps.stopPullDownRefresh ?? (() => {})

  const id = ref(0)
  const foodId = ref<number | null>(null)
  const foodName = ref('')
  const foodSkuList = ref<FoodSku[]>([])
  const specialSkuIdList = ref<string[]>([])
  const eleSkuId = ref<string | null>(null)

  // Which SKUs are chosen is a fact only once read: 发布规格 waits for it, or it would publish
  // "all" over the stored choice.
  const read = useRead({
    request: () => api.sku(id.value),
    name: 'sku',
    take: (d: SkuSettings | null) => (d && typeof d === 'object' ? d : undefined),
  })

  async function load() {
    if (await read.load()) {
      const d = read.data.value!
      foodId.value = d.foodId ?? null
      foodName.value = d.foodName ?? ''
      foodSkuList.value = Array.isArray(d.foodSkuList) ? d.foodSkuList : []
      specialSkuIdList.value = Array.isArray(d.specialSkuIdList) ? [...d.specialSkuIdList] : []
      eleSkuId.value = d.eleSkuId ?? null
    }
  }

  function start(query: { id?: string }) {
    id.value = Number.parseInt(query.id ?? '', 10) || 0
    return load()
  }

  async function pullDown() {
    try {
      await load()
    } finally {
      stopPullDownRefresh()
    }
  }

  /** The tick rows in display order: every change sends the ids of all ticked rows. */
  function setSpecial(ids: string[]) {
    const ticked = new Set(ids)
    specialSkuIdList.value = foodSkuList.value.map((s) => s.skuId).filter((k) => ticked.has(k))
  }

  function toggleSpecial(skuId: string) {
    const ids = specialSkuIdList.value
    setSpecial(ids.includes(skuId) ? ids.filter((k) => k !== skuId) : [...ids, skuId])
  }

  async function publish() {
    if (!read.ready.value) return
    if (!(await ui.modal({ title: '提示', content: '确认发布所选规格吗？' }))) return
    // The indicator covers both requests, so nothing is tapped (nor left) while the choice is saved.
    ui.showLoading('')
    let content: string
    try {
      const saved = await api.saveSpecialSku(id.value, { specialSkuIdList: [...specialSkuIdList.value], eleSkuId: eleSkuId.value })
      if (saved?.data !== true) return
      const res = await api.saleByFoodId(foodId.value ?? 0)
      content = res?.data === true ? '规格发布成功' : '规格设置成功，请等待客服审核！'
    } catch {
      return
    } finally {
      ui.hideLoading()
    }
    await ui.modal({ title: '温馨提示', content, showCancel: false })
    back()
  }

  return { id, foodId, foodName, foodSkuList, specialSkuIdList, eleSkuId, read, load, start, pullDown, setSpecial, toggleSpecial, publish }
}

/** The screen wired to its page. */
export function useFoodSku() {
  const services = usePageServices()
  const screen = createFoodSku({ stopPullDownRefresh: services.stopPullDownRefresh })
  onLoad((q) => void screen.start(q))
  onPullDownRefresh(() => void screen.pullDown())
  return screen
}
