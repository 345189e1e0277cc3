import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage, alertsReady, recordSounds, sounds, DEMO_PHONE, OTHER_PHONE } from './fixtures'
import type { RunningSandbox } from './sandbox'

const DESK = 'pages/order/index'
const DEMO_USER = 'store_user_1'

// A device that allows notifications: the desk's notification check stays quiet.
test.use({ permissions: ['notifications'] })

const alertDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '提示' })

async function newOrder(sandbox: RunningSandbox, body: Record<string, unknown> = {}) {
  const out = await sandbox.api('POST', '/orders', { plat: 'MEITUAN', deliveryType: 'PLATFORM', ...body })
  expect(out.success).toBe(true)
  return out.data as { order: { id: number; platOrderId: string }; text: string }
}

test.describe('on Android', () => {
  test.use({ sandboxEnv: { SANDBOX_AS_ANDROID: '1' } })

  test('a new order raises one dialog with its text and the sound; confirming stops it and lists the order on 处理中 / 进行中', async ({ page, sandbox }) => {
    await recordSounds(page)
    await signIn(page, sandbox)
    await alertsReady(sandbox)
    const desk = topPage(page, DESK)
    // Somewhere else on the desk, so that the reload visibly brings it back.
    await desk.getByRole('tab', { name: '全部订单' }).click()

    const first = await newOrder(sandbox)
    const dialog = alertDialog(page)
    await expect(dialog).toBeVisible({ timeout: 2000 })
    await expect(dialog.locator('.van-dialog__message')).toHaveText(first.text)
    await expect(dialog.getByRole('button')).toHaveText(['确定'])

    const second = await newOrder(sandbox, { plat: 'ELE' })
    await expect.poll(async () => (await sounds(page)).length).toBe(2)
    // Still the one dialog, with the first text.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    await expect(dialog.locator('.van-dialog__message')).toHaveText(first.text)
    const played = await sounds(page)
    expect(played.map((s) => s.src)).toEqual([`${sandbox.url}/vdn_app/MP3/order.mp3`, `${sandbox.url}/vdn_app/MP3/order.mp3`])
    expect(played[1].stopped).toBe(false)

    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    expect((await sounds(page)).every((s) => s.stopped)).toBe(true)
    await expect(desk.getByRole('tab', { name: '处理中', selected: true })).toBeVisible()
    await expect(desk.getByRole('tab', { name: '进行中', selected: true })).toBeVisible()
    await expect(desk.getByText(`单号：${second.order.platOrderId}`)).toBeVisible()
    await expect(desk.getByText(`单号：${first.order.platOrderId}`)).toBeVisible()

    // Counting starts again: the next order has a dialog of its own.
    const third = await newOrder(sandbox, { plat: 'JDDJ' })
    await expect(dialog.locator('.van-dialog__message')).toHaveText(third.text, { timeout: 2000 })
  })

  test('after the connection drops, an order still raises the dialog, and one published meanwhile arrives once', async ({ page, sandbox }) => {
    await recordSounds(page)
    await signIn(page, sandbox)
    await alertsReady(sandbox)
    const dropped = await sandbox.api('POST', '/im/drop', { userId: DEMO_USER })
    expect(dropped.data.dropped).toBeGreaterThan(0)
    // Published while the app is reconnecting: kept by the service and replayed once.
    const missed = await newOrder(sandbox)
    expect(missed).toBeTruthy()

    const dialog = alertDialog(page)
    await expect(dialog.locator('.van-dialog__message')).toHaveText(missed.text, { timeout: 10000 })
    await page.waitForTimeout(1500)
    expect(await sounds(page)).toHaveLength(1)
    await dialog.getByRole('button', { name: '确定' }).click()

    const after = await newOrder(sandbox, { plat: 'ZY' })
    await expect(dialog.locator('.van-dialog__message')).toHaveText(after.text, { timeout: 2000 })
    expect(await sounds(page)).toHaveLength(2)
  })
})

test('a refund request raises the 退款 badge and shows its text', async ({ page, sandbox }) => {
  const { order } = await newOrder(sandbox)
  await signIn(page, sandbox)
  await alertsReady(sandbox)
  const desk = topPage(page, DESK)
  const refundTab = desk.getByRole('tab', { name: /退款/ })
  await expect(refundTab.locator('.van-badge')).toHaveCount(0)

  const out = await sandbox.api('POST', `/orders/${order.id}/refund-request`, { type: 'ALL' })
  expect(out.data.text).toContain('申请退款')
  const dialog = alertDialog(page)
  await expect(dialog.locator('.van-dialog__message')).toHaveText(out.data.text, { timeout: 2000 })
  await expect(refundTab.locator('.van-badge')).toHaveText('1')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(refundTab.locator('.van-badge')).toHaveText('1')
})

test('a remote print request prints the order on the remembered printer, without dialog', async ({ page, sandbox }) => {
  // The printer the app remembered earlier, as its storage writes it.
  await page.addInitScript(() => {
    localStorage.setItem('vdn:device', JSON.stringify({ deviceId: 'vp-good', name: 'VDN-P58', RSSI: -48 }))
  })
  const { order } = await newOrder(sandbox)
  await signIn(page, sandbox)
  await alertsReady(sandbox)

  const out = await sandbox.api('POST', `/orders/${order.id}/remote-print`)
  expect(out.data.text).toBe(`蓝牙${order.platOrderId}`)
  await expect.poll(async () => {
    const r = await sandbox.api('GET', '/printers/vp-good/receipts')
    // The paper wraps the long number: read the receipt as one text.
    return r.data.map((rc: { lines: { text: string }[] }) => rc.lines.map((l) => l.text).join(''))
  }, { timeout: 15000 }).toEqual([expect.stringContaining(`订单号: ${order.platOrderId}`)])
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
})

test('the second store never sees the first store\'s alerts', async ({ page, sandbox }) => {
  await signIn(page, sandbox, OTHER_PHONE)
  await alertsReady(sandbox, 2)
  const firstStore = await newOrder(sandbox, { storeId: 1, plat: 'MEITUAN' })
  await sandbox.api('POST', '/im/alerts', { channel: DEMO_USER, text: '门店1的提醒' })
  const own = await newOrder(sandbox, { storeId: 2, plat: 'ELE' })
  const dialog = alertDialog(page)
  // Had anything of store 1 arrived, the dialog would hold its text: it came first.
  await expect(dialog.locator('.van-dialog__message')).toHaveText(own.text, { timeout: 2000 })
  expect(own.text).not.toBe(firstStore.text)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(topPage(page, DESK).getByText(`单号：${firstStore.order.platOrderId}`)).toHaveCount(0)
  await expect(topPage(page, DESK).getByText(`单号：${own.order.platOrderId}`)).toBeVisible()
})

test.describe('without notification permission', () => {
  test.use({ permissions: [] })

  test('every show of the desk asks to enable notifications', async ({ page, sandbox }) => {
    await signIn(page, sandbox, DEMO_PHONE)
    const dialog = page.locator('.van-dialog').filter({ hasText: '开启通知权限后才能收到提示消息哦。' })
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('button')).toHaveText(['忽略', '去开启'])
    await dialog.getByRole('button', { name: '忽略' }).click()
    await expect(dialog).toBeHidden()
    await page.locator('.app-tabbar').getByText('经营', { exact: true }).click()
    await page.locator('.app-tabbar').getByText('订单', { exact: true }).click()
    await expect(dialog).toBeVisible()
  })
})

test('the alert sound is a playable MP3, audible and a few seconds long', async ({ page, sandbox }) => {
  await page.goto('/')
  const heard = await page.evaluate(async (url) => {
    const res = await fetch(url)
    const bytes = await res.arrayBuffer()
    const audio = await new OfflineAudioContext(1, 44100, 44100).decodeAudioData(bytes)
    let sum = 0
    let n = 0
    for (let c = 0; c < audio.numberOfChannels; c++) {
      for (const x of audio.getChannelData(c)) { sum += x * x; n++ }
    }
    return { type: res.headers.get('content-type'), duration: audio.duration, rms: Math.sqrt(sum / n) }
  }, `${sandbox.url}/vdn_app/MP3/order.mp3`)
  expect(heard.type).toMatch(/^audio\/mpeg/)
  expect(heard.duration).toBeGreaterThan(1)
  expect(heard.duration).toBeLessThan(10)
  // Silence decodes to an RMS of 0; a chime and a voice near full scale stay well above this.
  expect(heard.rms).toBeGreaterThan(0.05)
})
