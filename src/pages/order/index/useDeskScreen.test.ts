// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { fakeUi } from '@/platform/fakes'
import { runHooks } from '@/frame/page'
import { inPage } from '@/frame/testing'
import type { OrderSearchParam } from '@/types/order'

const server = vi.hoisted(() => ({ sent: [] as unknown[] }))
vi.mock('@/api', () => ({
  OrderApi: {
    orderSearch: async (p: unknown) => {
      server.sent.push(structuredClone(p))
      return { success: true, errMsg: '', data: { results: [], total: 0, hasNext: false } }
    },
  },
}))
// The rest of the desk's wiring stays out of this test.
vi.mock('./useOrderAlerts', () => ({ useOrderAlerts: () => ({ start() {}, showing() {}, leave() {}, checkNotifications: async () => {}, unReadMsg: { value: 0 } }) }))
vi.mock('./useDeskReminders', () => ({ useDeskReminders: () => ({ load: async () => {} }) }))
vi.mock('./useDeskHaptics', () => ({ useDeskHaptics: () => ({ follow() {}, accepted() {} }) }))
vi.mock('@/order/useOrderActions', () => ({ useOrderActions: () => ({ acceptOrder: async () => {} }) }))
vi.mock('@/components/bt-printer/utils/gbk', () => ({ prepareGbkTable() {} }))

const { useDeskScreen } = await import('./useDeskScreen')

afterEach(() => void server.sent.splice(0))

describe('the desk screen', () => {
  it('asks for its first page as its logic runs, before its view is drawn, and only once', async () => {
    installPlatform({ ui: fakeUi() })
    const page = inPage('pages/order/index', () => useDeskScreen())
    // No load hook has run: the view would run it once drawn.
    expect(server.sent).toEqual([expect.objectContaining<Partial<OrderSearchParam>>({ page: 1, statusType: 'PROCESSING' })])
    runHooks(page.ctx, 'load', {})
    runHooks(page.ctx, 'show')
    await new Promise((r) => setTimeout(r, 0))
    expect(server.sent).toHaveLength(1)
    page.leave()
  })
})
