/** Past bag applications: one page of up to 500, and the tracking number to the clipboard. */
import { useScreenServices, onLoad } from '@/frame'
import { ref, shallowRef } from 'vue'
import { AppApi } from '@/api'
import { platform } from '@/platform'
import type { ApiResult, PageQuery, PageResult } from '@/types/api'
import type { BagRecord } from '@/types/finance'
import { freight } from '@/utils/bagFreight'
import { createLogger, describeError } from '@/lib/log'

const log = createLogger('bag flow')

export interface BagFlowApi {
  bagFlow: (body: PageQuery) => Promise<ApiResult<PageResult<BagRecord>> | undefined>
}

export interface BagFlowDeps {
  api?: Partial<BagFlowApi>
}

const defaultApi: BagFlowApi = {
  bagFlow: (b) => AppApi.bagFlow(b),
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export interface BagRow {
  logistics: string | null
  context: string | null
  createTime: string
  /** The count followed directly by the bag type's caption. */
  countText: string
  /** "运费￥X", what the weekly bill deducts for it; empty without a count. */
  freightText: string
  statusTitle: string | null
}

export function bagRow(r: BagRecord): BagRow {
  return {
    logistics: present(r.logistics) ? String(r.logistics) : null,
    context: present(r.context) ? String(r.context) : null,
    createTime: String(r.createTime ?? ''),
    countText: `${r.bagNum ?? ''}${r.bagTypeTitle ?? ''}`,
    freightText: Number(r.bagNum) > 0 ? `运费￥${freight(Number(r.bagNum))}` : '',
    statusTitle: present(r.status) ? String(r.statusTitle ?? '') : null,
  }
}

/** The screen's state and operations, without the page hooks. */
export function createBagFlow(deps: BagFlowDeps = {}) {
  const { ui } = useScreenServices()
  const api: BagFlowApi = { ...defaultApi, ...deps.api }
  const { bagFlow } = api
  const rows = shallowRef<BagRow[]>([])
  /** A list arrived: from then on an empty one says so. */
  const loaded = ref(false)

  async function loadData(): Promise<void> {
    try {
      const res = await bagFlow({ page: 1, pageSize: 500 })
      const results = res?.data?.results
      if (res?.success && Array.isArray(results)) {
        rows.value = results.map(bagRow)
        loaded.value = true
      }
      else if (res?.success) log.warn('bag flow: reply without a list of results')
    } catch (e) {
      log.warn('bag flow failed', describeError(e))
    }
  }

  async function copy(logistics: string): Promise<void> {
    try {
      await platform.media.setClipboard(logistics)
    } catch (e) {
      log.warn('clipboard refused', describeError(e))
      return
    }
    ui.toast('复制成功', { icon: 'success', duration: 500 })
  }

  return { rows, loaded, loadData, copy }
}

/** The screen wired to its page. */
export function useBagFlow() {
  const screen = createBagFlow()
  onLoad(() => void screen.loadData())
  return screen
}
