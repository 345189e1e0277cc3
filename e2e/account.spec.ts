import type { Page } from '@playwright/test'
import { test, expect, signIn, signInOnScreen, topPage, DEMO_PHONE, OTHER_PHONE } from './fixtures'

test.use({ permissions: ['notifications'] })

const FIRST_STORE = 'Verdano鲜菜·梧桐店'
const SECOND_STORE = 'Verdano鲜菜·滨江店'
const MY = 'pages/my/index'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function openMy(page: Page) {
  await page.locator('.app-tabbar').getByText('我的').click()
  const my = topPage(page, MY)
  await expect(my).toBeVisible()
  return my
}

/** A screenshot to look at, when SHOTS names a folder for them. */
async function shot(page: Page, name: string) {
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/${name}.png` })
}

test('我的 shows the store and its entries; the unopened features and 门店信息', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  const my = await openMy(page)
  await expect(my.getByText(FIRST_STORE)).toBeVisible()
  for (const caption of ['门店管理', '银行卡', '操作教程', '扫码报价', '门店信息', '打印机管理', '测试打印', '消息通知设置', '隐私政策', '意见反馈(客服服务)']) {
    await expect(my.getByText(caption, { exact: true })).toBeVisible()
  }
  await expect(my.locator('.van-cell').filter({ hasText: '当前账号' })).toContainText(DEMO_PHONE)
  await expect(my.getByRole('button', { name: '退出登录' })).toBeVisible()
  await expect(my.getByRole('button', { name: '注销账号' })).toBeVisible()
  await expect(my.getByText('当前版本：122')).toBeVisible()
  // Not Android: no background-running entries.
  await expect(my.getByText('后台运行设置')).toHaveCount(0)
  await expect(my.getByText('应用设置')).toHaveCount(0)
  await shot(page, 'my-index')

  await my.getByText('操作教程').click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '当前门店暂未开通该功能' })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
  await expect(dialog).toBeHidden()

  await my.getByText('门店信息').click()
  const info = topPage(page, 'pages/my/info')
  await expect(info.locator('.van-cell')).toHaveCount(6)
  const rows = await info.locator('.van-cell').evaluateAll((cells) => cells.map((c) => [c.querySelector('.van-cell__title')?.textContent?.trim(), c.querySelector('.van-cell__value')?.textContent?.trim()]))
  expect(rows).toEqual([
    ['门店id', expect.stringMatching(/^\d+$/)],
    ['门店名称', FIRST_STORE],
    ['店铺电话', DEMO_PHONE],
    ['店铺地址', '杭州市西湖区梧桐路18号'],
    ['店铺状态', '正常营业'],
    ['是否开店', expect.stringMatching(/^[是否]$/)],
  ])
  await expect(page.locator('.page-title .van-nav-bar__title')).toHaveText('门店信息')
  await shot(page, 'my-info')
})

test.describe('on Android', () => {
  test.use({ sandboxEnv: { SANDBOX_AS_ANDROID: '1' } })

  test('the background-running and app settings entries show', async ({ page, sandbox }) => {
    await signIn(page, sandbox)
    const my = await openMy(page)
    await expect(my.getByText('后台运行设置', { exact: true })).toBeVisible()
    await expect(my.getByText('应用设置')).toBeVisible()
    await shot(page, 'my-index-android')
  })
})

test('a store without the permission gets the toast on 门店管理 and stays', async ({ page, sandbox }) => {
  await signIn(page, sandbox, OTHER_PHONE)
  const my = await openMy(page)
  await expect(my.getByText(SECOND_STORE)).toBeVisible()
  await my.getByText('门店管理').click()
  await expect(toast(page, '您的门店暂未开放该权限！')).toBeVisible()
  await expect(my).toBeVisible()
})

test('the privacy policy shows the configured page with its progress bar; a link off the site opens outside', async ({ page, sandbox }) => {
  await page.route('**/vdn_app/privacy.html', (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><meta charset="utf-8"><h1>隐私政策</h1><p><a id="inside" href="/vdn_app/privacy.html#s2">第二节</a></p><p><a id="outside" href="https://example.org/more">外部说明</a></p>',
  }))
  await page.context().route('https://example.org/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>outside</p>' }))
  await signIn(page, sandbox)
  const my = await openMy(page)
  await my.getByText('隐私政策').click()
  const policy = topPage(page, 'pages/message/index')
  await expect(policy).toBeVisible()
  await expect(page.locator('.page-title .van-nav-bar__title')).toHaveText('消息')
  await expect(policy.locator('iframe')).toHaveAttribute('src', `${sandbox.url}/vdn_app/privacy.html`)
  const frame = page.frameLocator('[data-route="pages/message/index"] iframe')
  await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible()
  await expect(policy.getByRole('progressbar')).toBeHidden()
  await shot(page, 'message-index')

  const popup = page.waitForEvent('popup')
  await frame.locator('#outside').click()
  expect((await popup).url()).toBe('https://example.org/more')
  // The web view stays on the policy.
  await expect(frame.getByRole('heading', { name: '隐私政策' })).toBeVisible()
})

test('closing a platform shop and confirming reloads the list with 休息中（点击营业）', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  const my = await openMy(page)
  await my.getByText('门店管理').click()
  const manage = topPage(page, 'pages/my/store-manage')
  await expect(manage.getByText('门店管理', { exact: true })).toBeVisible()
  await expect(manage.locator('.brand-name')).toHaveText(FIRST_STORE)
  const shops = manage.locator('.shop')
  await expect(shops.first()).toBeVisible()
  await expect(manage.locator('.shop[data-plat="ZY"]')).toHaveCount(0)
  await shot(page, 'my-store-manage')
  const open = shops.filter({ hasText: '营业中(点击关店)' }).first()
  const plat = await open.getAttribute('data-plat')
  await open.getByText('营业中(点击关店)').click()
  const dialog = page.locator('.van-dialog').filter({ hasText: '确认关闭该门店吗？' })
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
  await expect(manage.locator(`.shop[data-plat="${plat}"]`)).toContainText('休息中（点击营业）')
  // The server holds the new state: the reload icon shows it again.
  await manage.locator('.van-nav-bar__right').click()
  await expect(manage.locator(`.shop[data-plat="${plat}"]`)).toContainText('休息中（点击营业）')
})

test('test print reaches the bound cloud printer', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  const my = await openMy(page)
  await my.getByText('打印机管理').click()
  const settings = topPage(page, 'pages/my/printer')
  await settings.locator('.maker[data-type="1"]').click()
  await page.getByText('手动输入密钥绑定').click()
  const keyDialog = page.getByRole('dialog').filter({ hasText: '输入打印机密钥' })
  await keyDialog.getByPlaceholder('请输入编号').fill('960238952')
  await keyDialog.getByPlaceholder('请输入密钥').fill('fcy8ub9d')
  await keyDialog.getByRole('button', { name: '确认' }).click()
  await expect(settings.locator('.maker[data-type="1"]')).toContainText('已绑定(点击解绑)')
  await settings.locator('.van-nav-bar__left').click()

  await my.getByText('测试打印').click()
  await expect(toast(page, '完成')).toBeVisible()
  const jobs = await sandbox.api<{ data: { sn: string; maker: string }[] }>('GET', '/cloud-prints')
  expect(jobs.data.map((j) => ({ sn: j.sn, maker: j.maker }))).toEqual([{ sn: '960238952', maker: '飞蛾云打印机' }])
})

/** Whether the app still holds a stored token (its web store keeps it encrypted in localStorage). */
const holdsToken = (page: Page) => page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('vdn-secure:') && k.includes('x-auth-token') && localStorage.getItem(k)))

test('sign-out ends on the sign-in screen with the chat closed, the push identifier released and the old token refused; the next store sees nothing of the first', async ({ page, sandbox }) => {
  const sent: { path: string; token: string }[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.startsWith('/api/')) sent.push({ path: u.pathname.slice(4), token: r.headers()['x-auth-token'] ?? '' })
  })
  await signIn(page, sandbox)
  await expect.poll(async () => ((await sandbox.api('GET', '/im/cids')).data as unknown[]).length).toBeGreaterThan(0)
  const my = await openMy(page)
  await expect(my.getByText(FIRST_STORE)).toBeVisible()
  const token = sent.filter((s) => s.path === '/page/my').at(-1)!.token
  expect(token).not.toBe('')

  expect(await holdsToken(page)).toBe(true)
  await my.getByRole('button', { name: '退出登录' }).click()
  const login = topPage(page, 'pages/appLogin')
  await expect(login).toBeVisible()
  await expect(page.locator('[data-route]')).toHaveCount(1)
  await expect(page.locator('.app-tabbar')).toBeHidden()

  await expect.poll(async () => {
    const counts: { userId: string; connections: number }[] = (await sandbox.api('GET', '/im/connections')).data
    return counts.find((c) => c.userId === 'store_user_1')?.connections ?? 0
  }).toBe(0)
  await expect.poll(async () => ((await sandbox.api('GET', '/im/cids')).data as unknown[]).length).toBe(0)
  expect(sent.filter((s) => s.path === '/logout').map((s) => s.token)).toEqual([token])
  const stale = await fetch(`${sandbox.url}/api/page/my`, { headers: { 'x-auth-token': token } })
  expect([401, 403]).toContain(stale.status)
  expect(await holdsToken(page)).toBe(false)

  await signInOnScreen(page, sandbox, OTHER_PHONE)
  const my2 = await openMy(page)
  await expect(my2.getByText(SECOND_STORE)).toBeVisible()
  await expect(page.getByText(FIRST_STORE)).toHaveCount(0)
  await expect(page.locator('.app-tabbar .van-badge')).toHaveCount(0)
})
