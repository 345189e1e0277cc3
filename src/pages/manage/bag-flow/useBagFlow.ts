/** Past bag applications: one page of up to 500, and the tracking number to the clipboard. */
import { useScreenServices, onLoad } from '@/frame'
import { computed } from 'vue'
import { AppApi } from '@/api'
import { platform } from '@/platform'
import type { ApiResult, PageQuery, PageResult } from '@/types/api'
import type { BagRecord } from '@/types/finance'
import { freight } from '@/utils/bagFreight'
import { createLogger, describeError } from '@/lib/log'
import { useRead } from '@/utils/useRead'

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

export const EMPTY_TEXT = '暂无申请记录'

/** The screen's state and operations, without the page hooks. */
export function createBagFlow(deps: BagFlowDeps = {}) {
  const { ui } = useScreenServices()
  const api: BagFlowApi = { ...defaultApi, ...deps.api }
  const { bagFlow } = api
  const read = useRead({
    request: () => bagFlow({ page: 1, pageSize: 500 }),
    name: 'bag flow',
    take: (data: PageResult<BagRecord> | null) => (data && Array.isArray(data.results) ? data.results.map(bagRow) : undefined),
  })
  const rows = computed(() => read.data.value ?? [])

  async function loadData(): Promise<void> {
    await read.load()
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

  return { rows, read, loadData, copy }
}

/** The screen wired to its page. */
export function useBagFlow() {
  const screen = createBagFlow()
  onLoad(() => void screen.loadData())
  return screen
}
