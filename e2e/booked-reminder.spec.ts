import { test, expect, signIn, topPage, desk, alertsReady, loadingDone } from './fixtures'

process.env.TZ = 'Asia/Shanghai'

const hhmm = (seconds: number) => {
  const d = new Date(seconds * 1000)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

test('a booked order made on the console raises its reminder at delivery time minus preparation time', async ({ page, sandbox }) => {
  await page.clock.install()
  await signIn(page, sandbox)
  await alertsReady(sandbox)

  // 我的 → 接单与打印设置: reminders on, 30 minutes of preparation.
  await page.locator('.app-tabbar').getByText('我的').click()
  await topPage(page, 'pages/my/index').getByText('接单与打印设置').click()
  const settings = topPage(page, 'pages/my/order-settings')
  await settings.locator('[data-setting="booked-reminder"] .van-switch').click()
  const prep = settings.locator('[data-setting="prep"]')
  await expect(prep).toContainText('提前30分钟')
  await settings.locator('.van-nav-bar__left').click()
  await page.locator('.app-tabbar').getByText('订单').click()

  const out = await sandbox.api('POST', '/orders', { plat: 'MEITUAN', deliveryType: 'PLATFORM', booked: 'TODAY' })
  const order = out.data.order as { id: number; daySeq: number; deliveryTime: number }
  const alert = page.locator('.van-dialog').filter({ hasText: out.data.text })
  await alert.getByRole('button', { name: '确定' }).click()
  await loadingDone(page)

  await desk(page).getByRole('tab', { name: '待接单' }).click()
  await loadingDone(page)
  const card = desk(page).locator(`[data-order-id="${order.id}"]`)
  await card.getByRole('button', { name: '接单' }).click()
  await expect(card).toContainText('已接单')

  const text = `预订单 美团#${order.daySeq} 将于 ${hhmm(order.deliveryTime)} 送达，请开始备货`
  const reminder = page.locator('.van-dialog:visible').filter({ hasText: text })
  const due = order.deliveryTime * 1000 - 30 * 60_000
  const now = await page.evaluate(() => Date.now())
  await page.clock.fastForward(due - now - 60_000)
  // One more task of the page: what the timers that ran started has rendered.
  await page.evaluate(() => 0)
  await expect(reminder).toHaveCount(0)
  await page.clock.fastForward(61_000)
  // The demo day's own booked orders due by then are reminded of too, one dialog after another.
  const any = page.locator('.van-dialog:visible').filter({ hasText: '请开始备货' })
  for (let i = 0; i < 10 && !(await reminder.isVisible()); i++) {
    await expect(any).toHaveCount(1)
    if (await reminder.isVisible()) break
    const shown = (await any.locator('.van-dialog__message').textContent()) ?? ''
    await any.getByRole('button', { name: '确定' }).click()
    // Gone before the next one is looked for: while it fades, two would be visible.
    await expect(page.locator('.van-dialog:visible').filter({ hasText: shown })).toHaveCount(0)
  }
  await expect(reminder).toBeVisible()
  await reminder.getByRole('button', { name: '确定' }).click()
  await expect(reminder).toHaveCount(0)
})
