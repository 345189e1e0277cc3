// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { ok } from '@/api/testing'
import { pageHarness } from '@/frame/testing'
import { AppApi } from '@/api'
import { stubApi } from '@/api/testing'
import Bills from './index.vue'

stubApi(AppApi, ['settlementPage', 'settlement'])

const show = pageHarness()

const day = (date: string, settlementAmount: number) => ({ date, settlementAmount, deductAmount: 0, orderAmount: 0, partRefundAmount: 0 })

describe('the bills screen', () => {
  it('writes the week as received and each sheet with its state, a spaced total and its days latest first', async () => {
    vi.mocked(AppApi.settlementPage).mockResolvedValue(ok({ weekSettlementSheetDetailList: [day('2023-05-16', 0.25), day('2023-05-15', 100)] }) as never)
    vi.mocked(AppApi.settlement).mockResolvedValue(ok({
      results: [
        { id: 1, startDate: '2023-05-08', endDate: '2023-05-14', status: 'SETTLED', settlementAmount: 980.45, detailList: [day('2023-05-08', 1), day('2023-05-10', 2.25)] },
        { id: 2, startDate: '2023-05-01', endDate: '2023-05-07', settlementAmount: 3, detailList: [] },
      ],
      total: 2, hasNext: false,
    }) as never)
    const page = await show(Bills, 'pages/manage/bills')
    const lines = (el: VueWrapper | ReturnType<VueWrapper['find']>) => el.findAll('.day').map((d) => d.text())
    expect(page.find('[data-block="week"]').text()).toMatch(/^本周/)
    expect(lines(page.find('[data-block="week"]'))).toEqual(['2023-05-16¥0.3', '2023-05-15¥100.0'])
    const [settled, waiting] = page.findAll('.sheet')
    expect(settled.find('.sheet-head').text()).toBe('2023.05.08 - 05.14已结算账单¥ 980.5已汇入余额')
    expect(lines(settled)).toEqual(['2023-05-10¥2.3', '2023-05-08¥1.0'])
    expect(waiting.find('.sheet-head').text()).toBe('2023.05.01 - 05.07待结算账单¥ 3.0待汇入余额')
  })

  it('heads the week with its running total, explains a deduction under its day, and says a negative sheet is deducted', async () => {
    const freight = { ...day('2023-05-17', -19.8), deductAmount: 19.8 }
    vi.mocked(AppApi.settlementPage).mockResolvedValue(ok({ weekSettlementSheetDetailList: [day('2023-05-15', 18), freight] }) as never)
    vi.mocked(AppApi.settlement).mockResolvedValue(ok({
      results: [
        { id: 3, startDate: '2023-05-08', endDate: '2023-05-14', status: 'SETTLED', settlementAmount: -1.8, detailList: [] },
        { id: 4, startDate: '2023-05-01', endDate: '2023-05-07', status: 'WAIT_SETTLE', settlementAmount: -9.9, detailList: [] },
      ],
      total: 2, hasNext: false,
    }) as never)
    const page = await show(Bills, 'pages/manage/bills')
    const week = page.find('[data-block="week"]')
    expect(week.find('.week-head').text()).toBe('本周¥-1.8')
    expect(week.findAll('.day').map((d) => d.text())).toEqual(['2023-05-15¥18.0', '2023-05-17¥-19.8扣除￥19.8'])
    expect(page.findAll('.sheet-head').map((h) => h.text())).toEqual([
      '2023.05.08 - 05.14已结算账单¥ -1.8已扣除',
      '2023.05.01 - 05.07待结算账单¥ -9.9待扣除',
    ])
  })
})
