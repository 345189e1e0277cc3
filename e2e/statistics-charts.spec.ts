import { test, expect, signIn, topPage } from './fixtures'

test('营业数据 draws one bar per platform', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await page.locator('.app-tabbar').getByText('经营').click()
  await topPage(page, 'pages/manage/index').getByText('订单统计').click()
  const stats = topPage(page, 'pages/manage/statistics')
  const chart = stats.locator('[data-chart="plat-share"]')
  await expect(chart.locator('[data-plat-bar]')).toHaveCount(5)
  await expect(chart.locator('.share-caption')).toHaveText(['美团', '饿了么', 'Marlowe', '京东', '自营'])

  await stats.getByRole('tab', { name: '近7天' }).click()
  await expect(stats.locator('[data-chart="trend"] rect[data-bar], [data-chart="trend"] [data-empty="true"]').first()).toBeAttached()
  await expect(stats.locator('[data-chart="trend"] .label')).toHaveCount(7)
})
