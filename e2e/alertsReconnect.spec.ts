import type { WebSocketRoute } from '@playwright/test'
import { test, expect, signIn, topPage, alertsReady, recordSounds, sounds } from './fixtures'

// A device that allows notifications, presented as Android: the alert would sound.
test.use({ permissions: ['notifications'], sandboxEnv: { SANDBOX_AS_ANDROID: '1' } })

test('an order announced while the line was down, and lost by the service, is listed once the line is back and alerted once', async ({ page, sandbox }) => {
  await recordSounds(page)
  // The IM line runs through the test, which can lose channel messages as a service would
  // that kept them too short or restarted, and can cut the line.
  let losing = false
  const lines: WebSocketRoute[] = []
  await page.routeWebSocket(/\/im\/ws$/, (ws) => {
    const server = ws.connectToServer()
    lines.push(ws)
    ws.onMessage((m) => server.send(m))
    server.onMessage((m) => {
      if (losing && String(m).includes('"CHANNEL_MESSAGE"')) return
      ws.send(m)
    })
  })
  await signIn(page, sandbox)
  await alertsReady(sandbox)
  const desk = topPage(page, 'pages/order/index')

  losing = true
  const out = await sandbox.api('POST', '/orders', { plat: 'MEITUAN', deliveryType: 'PLATFORM' })
  expect(out.success).toBe(true)
  const missed = out.data.order as { platOrderId: string }
  await lines.at(-1)!.close()
  await expect.poll(() => lines.length, { timeout: 15000 }).toBe(2)

  await expect(desk.getByText(`单号：${missed.platOrderId}`)).toBeVisible({ timeout: 10000 })
  losing = false
  // The desk's reload is the first to see it: one alert, as its announcement would have raised.
  const dialog = page.locator('.van-dialog').filter({ hasText: '提示' })
  await expect(dialog.locator('.van-dialog__message')).toHaveText('您有新的美团订单，请及时处理')
  await page.waitForTimeout(1000)
  expect(await sounds(page)).toHaveLength(1)
  await dialog.getByRole('button', { name: '确定' }).click()

  // The channel is back: the next order is announced as usual.
  await alertsReady(sandbox)
  const next = await sandbox.api('POST', '/orders', { plat: 'ELE', deliveryType: 'PLATFORM' })
  await expect(page.locator('.van-dialog').filter({ hasText: '提示' }).locator('.van-dialog__message')).toHaveText(next.data.text, { timeout: 5000 })
})
