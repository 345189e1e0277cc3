/** The store's shops on the sales platforms, each opened or closed for business from here. */
import { useScreenServices, onLoad } from '@/frame'
import { computed } from 'vue'
import { AppApi } from '@/api'
import type { PlatformStore } from '@/types/account'
import type { ApiResult, PageResult } from '@/types/api'
import { listedShops } from './shops'
import { useRead } from '@/utils/useRead'
import { createLogger, describeError } from '@/lib/log'

type Reply<T = unknown> = Promise<ApiResult<T> | undefined>

export interface StoreManageApi {
  storeList(): Reply<Partial<PageResult<PlatformStore>>>
  openStore(id: PlatformStore['id']): Reply
  closeStore(id: PlatformStore['id']): Reply
}

export const LOADING_TEXT = '加载中'
export const OPEN_CONFIRM = '确认开启门店营业吗？'
export const CLOSE_CONFIRM = '确认关闭该门店吗？'

const log = createLogger('store-manage')

const defaultApi: StoreManageApi = {
  storeList: () => AppApi.storeList(),
  openStore: (id) => AppApi.openStore(id),
  closeStore: (id) => AppApi.closeStore(id),
}

export interface StoreManageDeps {
  api?: Partial<StoreManageApi>
  /** Every shop list read, as the server sent it. */
  onLoaded?: (results: PlatformStore[]) => void
  /** A shop opened or closed here by hand. */
  onToggled?: (shop: PlatformStore) => void
}

/** The screen's state and operations, without the page hooks. */
export function createStoreManage(deps: StoreManageDeps = {}) {
  const { ui } = useScreenServices()
  const api: StoreManageApi = { ...defaultApi, ...deps.api }
  // Which shops are open is a fact only once the list was read; until then nothing is offered.
  const read = useRead({
    request: () => api.storeList(),
    name: 'storeList',
    take: (data: Partial<PageResult<PlatformStore>> | null) => {
      const results = data && Array.isArray(data.results) ? data.results : null
      if (!results) return undefined
      deps.onLoaded?.(results)
      // The name comes from the first shop of the reply, listed or not.
      const name = (results[0] as PlatformStore | undefined)?.storeUser?.name
      return { shops: listedShops(results), storeName: name === undefined || name === null ? '' : String(name) }
    },
  })
  const shops = computed(() => read.data.value?.shops ?? [])
  const storeName = computed(() => read.data.value?.storeName ?? '')

  async function load(): Promise<void> {
    ui.showLoading(LOADING_TEXT)
    try {
      await read.load()
    } finally {
      ui.hideLoading()
    }
  }

  /** A tap on a shop's state: open a resting shop, close an open one, after a confirmation. */
  async function toggle(shop: PlatformStore): Promise<void> {
    if (!read.ready.value) return
    const closing = shop.lineOpen === true
    const sure = await ui.modal({ title: '提示', content: closing ? CLOSE_CONFIRM : OPEN_CONFIRM })
    if (!sure) return
    try {
      const res = await (closing ? api.closeStore(shop.id) : api.openStore(shop.id))
      if (!res) return
      if (res.success) {
        deps.onToggled?.(shop)
        await load()
      } else ui.toast(res.errMsg ?? '', { duration: 2000 })
    } catch (e) {
      log.info(closing ? 'closeStore failed' : 'openStore failed', describeError(e))
    }
  }

  return { shops, storeName, read, load, toggle }
}

/** The screen wired to its page. */
export function useStoreManage(deps: StoreManageDeps = {}) {
  const screen = createStoreManage(deps)
  onLoad(() => void screen.load())
  return screen
}
