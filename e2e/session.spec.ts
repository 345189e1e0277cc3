import type { Page } from '@playwright/test'
import { test, expect, signIn, signInOnScreen, topPage, alertsReady, DEMO_PHONE, OTHER_PHONE } from './fixtures'

test.use({ permissions: ['notifications'] })

const FIRST_STORE = 'Verdano鲜菜·梧桐店'
const SECOND_STORE = 'Verdano鲜菜·滨江店'

/** API paths the app asks for from now on. */
function recordApi(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) paths.push(u.pathname.slice(4))
  })
  return paths
}

test('a revoked session ends everything of the store: sign-in alone, no back arrow, no alerts, nothing for the next store', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await alertsReady(sandbox)
  await page.locator('.app-tabbar').getByText('我的').click()
  await expect(topPage(page, 'pages/my/index').getByText(FIRST_STORE)).toBeVisible()
  await topPage(page, 'pages/my/index').getByText('打印机管理').click()
  const settings = topPage(page, 'pages/my/printer')
  await expect(settings.getByText(FIRST_STORE)).toBeVisible()

  const revoked = await sandbox.api('POST', '/revoke', { phone: DEMO_PHONE })
  expect(revoked.data.revoked).toBeGreaterThan(0)

  // The next action: back to 我的, whose show asks the server again.
  await settings.locator('.van-nav-bar__left').click()
  const login = topPage(page, 'pages/appLogin')
  await expect(login).toBeVisible()
  // The whole stack went: no tab roots behind it, no tab bar, no back arrow.
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await expect(login.locator('.van-nav-bar__arrow')).toHaveCount(0)
  await expect(page.locator('.app-tabbar')).toBeHidden()
  await expect(page).toHaveURL(/#\/pages\/appLogin$/)

  // The chat connection is closed: a console order reaches no one, raises nothing, asks nothing.
  await expect.poll(async () => {
    const counts: { userId: string; connections: number }[] = (await sandbox.api('GET', '/im/connections')).data
    return counts.find((c) => c.userId === 'store_user_1')?.connections ?? 0
  }).toBe(0)
  const asked = recordApi(page)
  const order = await sandbox.api('POST', '/orders', { plat: 'ELE', deliveryType: 'PLATFORM' })
  expect(order.success).toBe(true)
  const probe = await sandbox.api('POST', '/im/alerts', { storeUserId: 1, text: '您有新的饿了么订单，请及时处理' })
  expect(probe.data.delivered).toBe(0)
  await page.waitForTimeout(1500)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  expect(asked.filter((p) => p !== '/version/getAppVersion')).toEqual([])

  await signInOnScreen(page, sandbox, OTHER_PHONE)
  await page.locator('.app-tabbar').getByText('我的').click()
  const my = topPage(page, 'pages/my/index')
  await expect(my.getByText(SECOND_STORE)).toBeVisible()
  await expect(page.getByText(FIRST_STORE)).toHaveCount(0)
  await expect(my.getByText(OTHER_PHONE)).toBeVisible()
  await page.locator('.app-tabbar').getByText('消息').click()
  await expect(topPage(page, 'pages/conversations')).toBeVisible()
  await expect(page.getByText(FIRST_STORE)).toHaveCount(0)
  expect(await page.evaluate(() => localStorage.getItem('vdn:currentUser') ?? '')).toContain('store_user_2')
})
