import { test, expect, signIn, topPage } from './fixtures'

// A list whose load failed says so; it never leaves the tab before under the new heading.
test('with /api cut, tapping 退款 does not keep the cards of 待接单, and 重新加载 brings the refunds', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  const desk = topPage(page, 'pages/order/index')
  const cards = desk.locator('[data-order-id]')

  await desk.getByRole('tab', { name: '待接单' }).click()
  await expect(cards.first()).toBeVisible()

  let cut = true
  await page.route('**/api/app/order/search', (route) => (cut ? route.abort('internetdisconnected') : route.fallback()))
  await desk.getByRole('tab', { name: '退款' }).click()
  const failed = desk.locator('[data-read="failed"]')
  await expect(failed).toContainText('加载失败')
  await expect(cards).toHaveCount(0)
  await expect(desk.getByText('暂无订单')).toHaveCount(0)
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)

  cut = false
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(failed).toHaveCount(0)
  await expect(cards.first().or(desk.getByText('暂无订单'))).toBeVisible()
})
