import { test, expect, desk, signIn, topPage, loadingDone } from './fixtures'

const DESK = 'pages/order/index'

test.use({ permissions: ['notifications'] })

test.describe('an outdated app', () => {
  test('two browser backs on the update screen leave it showing with its address unchanged', async ({ page, sandbox }) => {
    await sandbox.api('PUT', '/settings', { androidVersion: 130, iosVersion: 130 })
    await page.goto('/')
    const update = topPage(page, 'pages/order/updateVue')
    await expect(update.getByRole('button', { name: '立即升级' })).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/order\/updateVue\?plat=ios$/)
    const address = page.url()
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      await expect.poll(() => page.url()).toBe(address)
      await expect(update.getByRole('button', { name: '立即升级' })).toBeVisible()
    }
  })
})

test('two browser backs on a tab root leave it showing with its address', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await loadingDone(page)
  await page.locator('.app-tabbar').getByText('消息', { exact: true }).click()
  const list = topPage(page, 'pages/conversations')
  await expect(list).toBeVisible()
  for (const [route, root] of [['pages/conversations', list], [DESK, desk(page)]] as const) {
    if (route === DESK) await page.locator('.app-tabbar').getByText('订单', { exact: true }).click()
    await expect(root).toBeVisible()
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      await expect.poll(() => page.url()).toMatch(new RegExp(`#/${route}$`))
      await expect(root).toBeVisible()
    }
  }
})
