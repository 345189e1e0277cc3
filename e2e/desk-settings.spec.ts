import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage, alertsReady, recordSounds, sounds, printableText, receipts } from './fixtures'
import type { Order } from '../src/types/order'
import { handleOrderList } from '../src/order/handleOrderList'
import { printInfo } from '../src/order/receipt/printInfo'

// The receipt's times are the phone's local time: compose the expectations in the phone's zone.
process.env.TZ = 'Asia/Shanghai'

const DESK = 'pages/order/index'
const SETTINGS = 'pages/my/order-settings'
const SOUND = '/vdn_app/MP3/order.mp3'
const GOOD = { deviceId: 'vp-good', name: 'VDN-P58', RSSI: -48 }

/** 我的 → 接单与打印设置. */
async function openSettings(page: Page) {
  await page.locator('.app-tabbar').getByText('我的').click()
  const my = topPage(page, 'pages/my/index')
  await expect(my.getByText('接单与打印设置')).toBeVisible()
  if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/my.png` })
  await my.getByText('接单与打印设置').click()
  const settings = topPage(page, SETTINGS)
  await expect(settings.locator('.van-nav-bar__title')).toHaveText('接单与打印设置')
  return settings
}

async function pick(page: Page, item: string) {
  await page.locator('.van-action-sheet').getByText(item, { exact: true }).click()
  await expect(page.locator('.van-action-sheet:visible')).toHaveCount(0)
}

/** Back to the desk; with automatic acceptance on, until it has looked at the orders waiting. */
async function backToDesk(page: Page, settings: ReturnType<typeof topPage>, looks = false) {
  await settings.locator('.van-nav-bar__left').click()
  const looked = looks
    ? page.waitForResponse((r) => r.url().includes('/app/order/search') && (r.request().postData() ?? '').includes('WAIT_MERCHANT_CONFIRM'))
    : null
  await page.locator('.app-tabbar').getByText('订单').click()
  await expect(topPage(page, DESK)).toBeVisible()
  await looked
}

test.describe('on Android', () => {
  test.use({ sandboxEnv: { SANDBOX_AS_ANDROID: '1' } })

  test('with 提醒重复 at 15 s an unanswered alert sounds again, and stops on confirm', async ({ page, sandbox }) => {
    // The page's clock, stepped on by hand below, stands in for the 15 s and 30 s of waiting.
    await page.clock.install()
    await recordSounds(page)
    await signIn(page, sandbox)
    await alertsReady(sandbox)

    const settings = await openSettings(page)
    const repeat = settings.locator('[data-setting="repeat"]')
    await expect(repeat).toContainText('关闭')
    await repeat.click()
    await pick(page, '每15秒')
    await expect(repeat).toContainText('每15秒')
    if (process.env.SHOTS) await page.screenshot({ path: `${process.env.SHOTS}/order-settings.png` })
    await backToDesk(page, settings)

    const out = await sandbox.api('POST', '/orders', { plat: 'MEITUAN', deliveryType: 'PLATFORM' })
    const dialog = page.locator('.van-dialog').filter({ hasText: '提示' })
    await expect(dialog.locator('.van-dialog__message')).toHaveText(out.data.text)
    await expect.poll(async () => (await sounds(page)).length).toBe(1)
    await page.clock.fastForward(12_000)
    expect(await sounds(page)).toHaveLength(1)
    await page.clock.fastForward(6_000)
    await expect.poll(async () => (await sounds(page)).length).toBe(2)
    const played = await sounds(page)
    expect(played.map((s) => s.src)).toEqual([sandbox.url + SOUND, sandbox.url + SOUND])
    expect(played[1].stopped).toBe(false)

    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    expect((await sounds(page)).every((s) => s.stopped)).toBe(true)
    await page.clock.fastForward(16_000)
    await page.clock.fastForward(16_000)
    expect(await sounds(page)).toHaveLength(2)
  })
})

test('with 自动接单 and 打印份数 2 a console order is accepted without a tap and prints twice', async ({ page, sandbox }) => {
  await page.addInitScript((d) => localStorage.setItem('vdn:device', JSON.stringify(d)), GOOD)
  await signIn(page, sandbox)
  await alertsReady(sandbox)

  const settings = await openSettings(page)
  await settings.locator('[data-setting="auto-accept"] .van-switch').click()
  await expect(settings.locator('[data-setting="auto-accept"] .van-switch')).toHaveClass(/van-switch--on/)
  await settings.locator('[data-setting="copies"]').click()
  await pick(page, '2份')
  await expect(settings.locator('[data-setting="copies"]')).toContainText('2份')
  await backToDesk(page, settings, true)

  // The store already has a 京东 order waiting: it stays the user's, the new one is taken.
  const before = await sandbox.api<{ data: { id: number; plat: string; status: string }[] }>('GET', '/orders?storeId=1')
  const leftWaiting = before.data.filter((o) => o.plat === 'JDDJ' && o.status === 'WAIT_MERCHANT_CONFIRM').map((o) => o.id)
  expect(leftWaiting.length).toBeGreaterThan(0)
  const out = await sandbox.api<{ data: { order: { id: number }; text: string } }>('POST', '/orders', { plat: 'JDDJ', deliveryType: 'PLATFORM' })
  const id = out.data.order.id

  await expect.poll(async () => (await sandbox.api<{ data: { status: string } }>('GET', `/orders/${id}`)).data.status, { timeout: 10_000 })
    .toBe('MERCHANT_CONFIRMED')
  await expect(page.locator('.app-toast').filter({ hasText: '已自动接单 京东#' }).first()).toBeVisible()

  // Two copies, one right after the other on the strip (the virtual printer may file them as
  // one paper when no pause lies between them).
  const o = handleOrderList([(await sandbox.api<{ data: Order }>('GET', `/orders/${id}`)).data], { showDetail: false, now: Date.now() })[0]
  const one = printableText(printInfo(o))
  const paperText = async () => (await receipts(sandbox)).filter((r) => r.complete).map((r) => r.lines.map((l) => l.text).join('')).join('')
  await expect.poll(paperText, { timeout: 15_000 }).toBe(one + one)
  await page.waitForTimeout(2000)
  expect(await paperText()).toBe(one + one)
  expect((await receipts(sandbox)).every((r) => r.complete)).toBe(true)

  // Accepted once, and nothing else was.
  const after = await sandbox.api<{ data: { id: number; status: string }[] }>('GET', '/orders?storeId=1')
  expect(after.data.filter((x) => leftWaiting.includes(x.id)).map((x) => x.status)).toEqual(leftWaiting.map(() => 'WAIT_MERCHANT_CONFIRM'))

  // The alert dialog shows as ever; confirming lists the accepted order on 处理中 / 进行中.
  const dialog = page.locator('.van-dialog').filter({ hasText: '提示' })
  await expect(dialog.locator('.van-dialog__message')).toHaveText(out.data.text)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page, DESK).locator(`[data-order-id="${id}"]`)).toContainText('已接单')
})
