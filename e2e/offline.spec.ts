import { test, expect, signIn, topPage, loadingDone } from './fixtures'

const DESK = 'pages/order/index'

test('a 接单 that gets no reply says 网络异常，请重试, and the quiet bar shows while the browser is offline', async ({ page, context, sandbox }) => {
  await signIn(page, sandbox)
  const desk = topPage(page, DESK)
  await desk.getByRole('tab', { name: '待接单' }).click()
  await loadingDone(page)
  const card = desk.locator('[data-order-id="29"]')

  await page.route(/\/api\/app\/receiptOrder\//, (route) => route.abort('internetdisconnected'))
  await card.getByRole('button', { name: '接单' }).click()
  await expect(page.locator('.app-toast').filter({ hasText: '网络异常，请重试' })).toBeVisible()
  await expect(card.getByRole('button', { name: '接单' })).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toHaveCount(0)

  await context.setOffline(true)
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  await context.setOffline(false)
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toHaveCount(0)

  await page.unroute(/\/api\/app\/receiptOrder\//)
  await card.getByRole('button', { name: '接单' }).click()
  await expect(card).toContainText('已接单')
})
