import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage, printed, receipts } from './fixtures'

process.env.TZ = 'Asia/Shanghai'

const DESK = 'pages/order/index'
const HISTORY = 'pages/my/print-history'
const LOOKUP = 'pages/orders'
const GOOD = { deviceId: 'vp-good', name: 'VDN-P58', RSSI: -48 }
const SHOTS = process.env.SCREENSHOT_DIR

test.use({ permissions: ['notifications'], viewport: { width: 390, height: 844 } })

const desk = (page: Page) => topPage(page, DESK)
const card = (page: Page, id: number) => desk(page).locator(`[data-order-id="${id}"]`)
const toast = (page: Page, text: string) => page.locator('.app-toast').filter({ hasText: text })
const printDialog = (page: Page) => page.locator('.desk-print')
const shot = async (page: Page, name: string) => {
  if (!SHOTS) return
  await page.waitForTimeout(500)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function openWaiting(page: Page) {
  await desk(page).getByRole('tab', { name: '待接单' }).click()
  await expect(page.locator('.app-loading')).toHaveCount(0)
}

async function openPrintDialog(page: Page, id: number) {
  await card(page, id).getByRole('button', { name: '打印' }).click()
  await expect(printDialog(page)).toBeVisible()
}

const previewLines = (page: Page) => printDialog(page).locator('.paper-line').evaluateAll((els) => els.map((e) => e.textContent ?? ''))

test.beforeEach(async ({ page }) => {
  // A printer remembered from an earlier session.
  await page.addInitScript((d) => localStorage.setItem('vdn:device', JSON.stringify(d)), GOOD)
})

test('a printer out of paper is told and sent nothing, the job waits in 打印记录 as failed, and 重新打印 prints it once', async ({ page, sandbox }) => {
  await sandbox.api('PUT', '/printers/vp-good', { paperOut: true })
  await signIn(page, sandbox)
  await openWaiting(page)
  await openPrintDialog(page, 30)
  await shot(page, 'print-dialog')
  await page.getByText('蓝牙打印机打印').click()
  await expect(toast(page, '打印机缺纸')).toBeVisible()
  await new Promise((r) => setTimeout(r, 2000))
  expect(await receipts(sandbox)).toEqual([])
  await expect(toast(page, '打印完成')).toHaveCount(0)

  await openPrintDialog(page, 30)
  await printDialog(page).getByText('打印记录').click()
  const history = topPage(page, HISTORY)
  await expect(history).toBeVisible()
  const failed = history.locator('[data-outcome="failed"]')
  await expect(failed).toHaveCount(1)
  await expect(failed).toContainText('打印失败')
  await expect(failed).toContainText('打印机缺纸')
  await expect(failed).toContainText('VDN-P58')
  await shot(page, 'print-history')

  await sandbox.api('PUT', '/printers/vp-good', { paperOut: false })
  await failed.getByRole('button', { name: '重新打印' }).click()
  await expect(toast(page, '打印完成')).toBeVisible()
  const [receipt] = await printed(sandbox, 1)
  expect(receipt.lines.map((l) => l.text)).toContain('30#饿了么')
  // The failed job stays marked; the reprint is recorded on top of it.
  await expect(history.locator('[data-record]')).toHaveCount(2)
  await expect(history.locator('[data-record]').first()).toHaveAttribute('data-outcome', 'printed')
  await expect(history.locator('[data-record]').nth(1)).toHaveAttribute('data-outcome', 'failed')

  await history.locator('[data-record]').first().getByRole('button', { name: '查看小票' }).click()
  await expect(history.locator('.paper-line').first()).toBeVisible()
  await shot(page, 'print-history-preview')
})

test('the print dialog previews the same lines the printer puts on paper', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openWaiting(page)
  await openPrintDialog(page, 30)
  const preview = await previewLines(page)
  expect(preview).toContain('30#饿了么')
  await page.getByText('蓝牙打印机打印').click()
  const [receipt] = await printed(sandbox, 1)
  expect(receipt.lines.map((l) => l.text)).toEqual(preview)
})

test('an order number typed into 订单 finds its card', async ({ page, sandbox }) => {
  const { data: order } = await sandbox.api<{ data: { platOrderId: string } }>('GET', '/orders/30')
  await signIn(page, sandbox)
  await desk(page).getByRole('button', { name: '查找订单' }).click()
  const lookup = topPage(page, LOOKUP)
  await expect(lookup).toBeVisible()
  await shot(page, 'order-lookup-empty')
  await lookup.getByPlaceholder('输入或扫描订单号').fill(order.platOrderId)
  await lookup.getByRole('button', { name: '搜索' }).click()
  const found = lookup.locator('[data-order-id="30"]')
  await expect(found).toBeVisible()
  await expect(found).toContainText(order.platOrderId)
  await expect(found.getByRole('button', { name: '接单' })).toBeVisible()
  await expect(lookup.locator('[data-order-id]')).toHaveCount(1)
  await shot(page, 'order-lookup')

  await lookup.getByPlaceholder('输入或扫描订单号').fill('NO-SUCH-ORDER')
  await lookup.getByRole('button', { name: '搜索' }).click()
  await expect(lookup).toContainText('没有找到该订单：NO-SUCH-ORDER')
})
