import type { Page, WebSocketRoute } from '@playwright/test'
import { test, expect, signIn, topPage, alertsReady, recordSounds, sounds, latestCode, DEMO_PHONE } from './fixtures'
import type { RunningSandbox } from './sandbox'

// A device that allows notifications, presented as Android: alerts sound. A second session of
// the same phone signs in through the API, so the SMS cooldown is short.
test.use({ permissions: ['notifications'], sandboxEnv: { SANDBOX_AS_ANDROID: '1', SANDBOX_SMS_COOLDOWN: '2' } })

const DESK = 'pages/order/index'
const alertDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '提示' })
const lineBar = (page: Page) => topPage(page, DESK).locator('.line-bar')

/** The page's IM line runs through the test, which can refuse it (as a network that drops it would). */
async function cuttableLine(page: Page) {
  let refused = false
  const open: WebSocketRoute[] = []
  await page.routeWebSocket(/\/im\/ws$/, (ws) => {
    if (refused) return void ws.close({ code: 1006 })
    ws.connectToServer()
    open.push(ws)
  })
  return {
    async cut() {
      refused = true
      for (const ws of open.splice(0)) await ws.close({ code: 1006 })
    },
    restore() {
      refused = false
    },
  }
}

/**
 * The next round of the desk's fallback watch, once it has ended: its last request is the refund
 * count (the 退款 tab's query), asked after the waiting orders. Only rounds after `from()` count; a
 * reconnection (up to 10 s) and a whole period (15 s) may come first.
 */
function nextWatchRound(page: Page, from: () => boolean = () => true) {
  return page.waitForResponse((r) => from() && r.url().endsWith('/api/app/order/search')
    && (r.request().postData() ?? '').includes('"refundStatus":"PENDING"'), { timeout: 30000 })
}

/** The phone's clock, which the journey moves on instead of waiting for the app's timers. */
const phoneNow = (page: Page) => page.evaluate(() => Date.now())

async function newOrder(sandbox: RunningSandbox, plat = 'MEITUAN') {
  const out = await sandbox.api('POST', '/orders', { plat, deliveryType: 'PLATFORM' })
  expect(out.success).toBe(true)
  return out.data as { order: { id: number; platOrderId: string }; text: string }
}

/** A second phone of the same store: its own session token, through the API. */
async function secondSession(sandbox: RunningSandbox): Promise<string> {
  // A fresh code once the short cooldown after this phone's own sign-in has passed.
  await expect.poll(async () => (await (await fetch(`${sandbox.url}/api/sms/phone-login/${DEMO_PHONE}`, { method: 'POST' })).json()).success).toBe(true)
  const code = await latestCode(sandbox, DEMO_PHONE)
  const res = await fetch(`${sandbox.url}/api/login-phone?phone=${DEMO_PHONE}&verifyCode=${code}&role=STORE_USER`)
  const body = await res.json()
  expect(body).toMatchObject({ success: true })
  return body.data.token as string
}

test('with the live line cut, the desk says so, an order still raises its dialog within 15 s, and once the line is back it is not alerted again', async ({ page, sandbox }) => {
  await page.clock.install()
  await recordSounds(page)
  const line = await cuttableLine(page)
  await signIn(page, sandbox)
  await alertsReady(sandbox)
  await expect(lineBar(page)).toHaveCount(0)

  await line.cut()
  await expect(lineBar(page)).toContainText('实时提醒已断开，正在重连…', { timeout: 5000 })

  const made = await phoneNow(page)
  const missed = await newOrder(sandbox, 'JDDJ')
  const dialog = alertDialog(page)
  // The watch's period while the line is down.
  await page.clock.fastForward(10_000)
  await expect(dialog.locator('.van-dialog__message')).toHaveText('您有新的京东订单，请及时处理', { timeout: 5000 })
  expect(await phoneNow(page) - made).toBeLessThan(15000)
  expect(await sounds(page)).toHaveLength(1)

  let back = false
  // The replay and a whole watch round after the line is back: neither alerts the order again.
  const roundAfter = nextWatchRound(page, () => back)
  line.restore()
  // While the desk is shown, reconnection waits at most 10 s: the bar goes within 15 s.
  await page.clock.fastForward(10_000)
  await expect(lineBar(page)).toHaveCount(0, { timeout: 5000 })
  back = true
  await alertsReady(sandbox)
  // The watch's period while the line is up and the user looks at the orders.
  await page.clock.fastForward(15_000)
  await roundAfter
  await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
  expect(await sounds(page)).toHaveLength(1)

  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page, DESK).getByText(`单号：${missed.order.platOrderId}`)).toBeVisible()
  // The line is live again: the next order is announced as usual, once.
  const next = await newOrder(sandbox, 'ELE')
  const roundAfterNext = nextWatchRound(page)
  await expect(dialog.locator('.van-dialog__message')).toHaveText(next.text, { timeout: 5000 })
  // The watch sees the announced order too, and takes it for the announcement's: one sound.
  await page.clock.fastForward(15_000)
  await roundAfterNext
  expect(await sounds(page)).toHaveLength(2)
})

test('an order another phone of the store accepts leaves 待接单 on this one within 20 s, without a sound', async ({ page, sandbox }) => {
  await page.clock.install()
  await recordSounds(page)
  await signIn(page, sandbox)
  await alertsReady(sandbox)
  const desk = topPage(page, DESK)
  const made = await newOrder(sandbox)
  const dialog = alertDialog(page)
  await expect(dialog).toBeVisible({ timeout: 5000 })
  await dialog.getByRole('button', { name: '确定' }).click()
  await desk.getByRole('tab', { name: '待接单' }).click()
  const card = desk.locator(`[data-order-id="${made.order.id}"]`)
  await expect(card).toBeVisible()
  const soundsBefore = (await sounds(page)).length

  const token = await secondSession(sandbox)
  const accepted = await fetch(`${sandbox.url}/api/app/receiptOrder/${made.order.id}`, { method: 'PUT', headers: { 'x-auth-token': token } })
  expect(await accepted.json()).toMatchObject({ success: true })

  // The watch's period on 待接单 with the line up; the card goes within 20 s.
  await page.clock.fastForward(15_000)
  await expect(card).toHaveCount(0, { timeout: 5000 })
  expect(await sounds(page)).toHaveLength(soundsBefore)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
})

test('接单检查 lists what must hold, is reached from the line bar and 我的, and 试听提醒音 plays the alert sound', async ({ page, sandbox }) => {
  await recordSounds(page)
  const line = await cuttableLine(page)
  await signIn(page, sandbox)
  await alertsReady(sandbox)

  await line.cut()
  await lineBar(page).getByRole('button', { name: '接单检查' }).click({ timeout: 6000 })
  const check = topPage(page, 'pages/order/readiness')
  await expect(check).toBeVisible()
  await expect(check.locator('.row .title')).toHaveText(['通知权限', '电池优化', '后台保活通知', '实时提醒', '打印机', '提醒音'])
  await expect(check.locator('[data-row="line"] .state')).toContainText('已断开')
  await expect(check.locator('[data-row="battery"] .state')).toHaveText('浏览器中不适用')
  await expect(check.locator('[data-row="printer"] .state')).toHaveText('未连接打印机')
  await check.getByRole('button', { name: '试听提醒音' }).click()
  await expect.poll(async () => (await sounds(page)).map((s) => s.src)).toEqual([`${sandbox.url}/vdn_app/MP3/order.mp3`])

  line.restore()
  await check.locator('[data-row="line"]').getByRole('button', { name: '立即重连' }).click()
  await expect(check.locator('[data-row="line"] .state')).toContainText('已连接', { timeout: 10000 })

  // From 我的 as well.
  await page.goBack()
  await page.locator('.van-tabbar-item').filter({ hasText: '我的' }).click()
  await topPage(page, 'pages/my/index').locator('[data-entry="readiness"]').click()
  await expect(topPage(page, 'pages/order/readiness')).toBeVisible()
})
