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
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)

  cut = false
  await failed.getByRole('button', { name: '重新加载' }).click()
  await expect(failed).toHaveCount(0)
  await expect(cards.first().or(desk.getByText('暂无订单'))).toBeVisible()
})

for (const [tile, route, glob] of [
  ['历史账单', 'pages/manage/bills', '**/api/app/settlement-search'],
  ['提现历史', 'pages/manage/wallet-flow', '**/api/app/wallet-search'],
] as const) {
  test(`${tile}: 加载中 ends with its aborted request, which says 加载失败, and 重新加载 brings the list`, async ({ page, sandbox }) => {
    await signIn(page, sandbox)
    const held: import('@playwright/test').Route[] = []
    let holding = true
    await page.route(glob, (r) => (holding ? void held.push(r) : r.fallback()))
    await page.locator('.app-tabbar').getByText('经营', { exact: true }).click()
    await topPage(page, 'pages/manage/index').getByText(tile, { exact: true }).click()
    const screen = topPage(page, route)
    const loading = page.locator('.van-toast--loading:visible')
    await expect(loading).toBeVisible()
    await expect.poll(() => held.length).toBe(1)
    holding = false
    await held[0].abort('connectionaborted')
    await expect(loading).toHaveCount(0, { timeout: 1000 })
    const failed = screen.locator('[data-read="failed"]')
    await expect(failed).toContainText('加载失败')
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect(failed).toHaveCount(0)
    await expect(screen.locator('.sheet, .row').first()).toBeVisible()
  })
}
