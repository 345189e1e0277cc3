// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ok } from '@/api/testing'
import { inPage } from '@/frame/testing'
import { installPlatform } from '@/platform'
import { fakeUi, type FakeUi } from '@/platform/fakes'
import { createWalletFlow } from './useWalletFlow'

let ui: FakeUi
beforeEach(() => {
  ui = fakeUi()
  installPlatform({ ui })
})

describe('a paged list, once left', () => {
  it('a page answered after a back tap leaves no indicator up and says nothing of its end', async () => {
    let answer!: (r: unknown) => void
    const page = inPage('pages/manage/wallet-flow', () => createWalletFlow({ api: { walletSearch: () => new Promise((r) => (answer = r)) as never } }))
    const loading = page.result.start()
    await flushPromises()
    expect(ui.loading).toBe('加载中')
    page.leave()
    expect(ui.loading).toBeNull()
    answer(ok({ results: [], total: 0, hasNext: false }))
    await loading
    await page.result.reachBottom()
    expect(ui.toasts).toEqual([])
    expect(ui.loading).toBeNull()
    expect(page.steps).toEqual([])
  })
})
