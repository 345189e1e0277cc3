import { test, expect, signIn, topPage, DEMO_PHONE, latestCode } from './fixtures'

test('a new user signs in with the SMS code, stays signed in on reload, and is sent back after revocation', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await expect(page).toHaveURL(/#\/pages\/order\/index/)

  await page.reload()
  await expect(topPage(page, 'pages/order/index')).toBeVisible()

  await sandbox.api('POST', '/revoke', { phone: DEMO_PHONE })
  await page.reload()
  // The desk's first request now answers 401: the token goes and sign-in replaces the screen.
  await expect(topPage(page, 'pages/appLogin')).toBeVisible()
  await page.reload()
  await expect(topPage(page, 'pages/appLogin')).toBeVisible()
  await expect(topPage(page, 'pages/order/index')).toHaveCount(0)
})

test('a wrong code is refused in a dialog and the user stays on sign-in', async ({ page, sandbox }) => {
  await page.goto('/')
  const login = topPage(page, 'pages/appLogin')
  const button = login.getByRole('button', { name: '登 录' })
  await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE)
  await expect(button).toBeDisabled()
  await login.getByRole('button', { name: '获取验证码' }).click()
  const code = await latestCode(sandbox, DEMO_PHONE)
  await login.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await button.click()
  await expect(page.getByRole('dialog').getByText('验证码错误')).toBeVisible()
  await expect(page.getByRole('dialog').getByText('温馨提示')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(login).toBeVisible()
})

test.describe('an outdated app', () => {
  test.use({ sandboxEnv: { SANDBOX_IOS_VERSION: '130', SANDBOX_ANDROID_VERSION: '130' } })

  test('opens the update screen, and back does nothing there', async ({ page }) => {
    await page.goto('/')
    const update = topPage(page, 'pages/order/updateVue')
    await expect(update.getByText('更新说明')).toBeVisible()
    await expect(update.getByText('优化界面布局，提升用户体验。')).toBeVisible()
    await expect(update.getByRole('button', { name: '立即升级' })).toBeVisible()
    await expect(page).toHaveURL(/updateVue\?plat=ios/)
    await page.goBack()
    await expect(update.getByText('更新说明')).toBeVisible()
    await expect(update.locator('.van-nav-bar__left .van-icon')).toHaveCount(0)
  })
})
