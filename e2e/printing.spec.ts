import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage, printableText, printed, receipts } from './fixtures'
import type { RunningSandbox } from './sandbox'
import type { Order } from '../src/types/order'
import { handleOrderList } from '../src/order/handleOrderList'
import { printInfo } from '../src/order/receipt/printInfo'

// The receipt's times are the phone's local time: compose the expectations in the phone's zone.
process.env.TZ = 'Asia/Shanghai'

const DESK = 'pages/order/index'
const PRINT_FAILED = '打印失败请检查蓝牙连接状态或打印机状态'
const GOOD = { deviceId: 'vp-good', name: 'VDN-P58', RSSI: -48 }

// A phone that lets the app notify: the desk's notification check stays quiet.
test.use({ permissions: ['notifications'] })

const desk = (page: Page) => topPage(page, DESK)
const card = (page: Page, id: number) => desk(page).locator(`[data-order-id="${id}"]`)
const toast = (page: Page, text: string) => page.locator('.app-toast').filter({ hasText: text })

/** The order as the desk holds it: the server's record with the fields the list derives. */
async function deskOrder(sandbox: RunningSandbox, id: number): Promise<Order> {
  const r = await sandbox.api<{ data: Order }>('GET', `/orders/${id}`)
  return handleOrderList([r.data], { showDetail: false, now: Date.now() })[0]
}

/** printInfo's printable text, commands and line feeds left out. */
const two = (n: number) => String(n).padStart(2, '0')
const shortTime = (seconds: number) => {
  const d = new Date(seconds * 1000)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

async function openWaiting(page: Page) {
  await desk(page).getByRole('tab', { name: '待接单' }).click()
  await expect(page.locator('.app-loading')).toHaveCount(0)
}

async function bluetoothPrint(page: Page, id: number) {
  await card(page, id).getByRole('button', { name: '打印' }).click()
  await page.getByText('蓝牙打印机打印').click()
}

/** A printer remembered from an earlier session. */
async function rememberPrinter(page: Page) {
  await page.addInitScript((d) => localStorage.setItem('vdn:device', JSON.stringify(d)), GOOD)
}

test('with no printer remembered, the search dialog offers the named printers in range; a tap connects and the receipt prints once', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openWaiting(page)
  await bluetoothPrint(page, 30)

  const dialog = page.locator('.printer-search')
  await expect(dialog.locator('.search-row:visible')).toHaveText(['设备名称：VDN-P58连接', '设备名称：VDN-L80连接'])
  // −97 dBm is out of range; the nameless printer is listed but not shown.
  await expect(dialog).not.toContainText('VDN-P58-FAR')
  expect(await receipts(sandbox)).toEqual([])

  await dialog.locator('.search-row', { hasText: 'VDN-P58' }).first().getByText('连接').click()
  await expect(dialog).toBeHidden()
  await expect(toast(page, '打印完成')).toBeVisible()
  const [receipt] = await printed(sandbox, 1)

  const o = await deskOrder(sandbox, 30)
  expect(o.daySeq).toBe(30)
  const B = { align: 'center', width: 2, height: 2 }
  const item = { align: 'center', width: 2, height: 1 }
  expect(receipt.lines.map((l) => ({ text: l.text, align: l.align, width: l.width, height: l.height }))).toEqual([
    { text: ' '.repeat(16), align: 'left', width: 1, height: 1 },
    { text: '30#饿了么', ...B },
    { text: '', align: 'left', width: 1, height: 1 },
    { text: `期望送达时间：${shortTime(o.expectedDeliveryTime)}`, align: 'left', width: 1, height: 1 },
    { text: o.store!.name, align: 'center', width: 1, height: 1 },
    { text: `下单时间：${o.createTime.slice(5, 16)}`, align: 'left', width: 1, height: 1 },
    // 备注：少放辣，谢谢 is 18 cells at double width: it runs onto a second line.
    { text: '备注：少放辣，谢', align: 'left', width: 2, height: 2 },
    { text: '谢', align: 'left', width: 2, height: 2 },
    { text: '-'.repeat(16), align: 'left', width: 2, height: 2 },
    ...wrap(o.recipientAddress, 16).map((text) => ({ text, ...B })),
    { text: `号码: ${o.recipientPhone}`, align: 'center', width: 1, height: 1 },
    { text: o.recipientName, align: 'center', width: 1, height: 1 },
    { text: ' '.repeat(16), align: 'center', width: 1, height: 1 },
    // Order lines at double width, each a whole number of 16-cell lines with the count at the end.
    { text: '1:香蕉 约500g x1', ...item },
    { text: ' '.repeat(16), ...item },
    { text: '2:金针菇 200g/袋', ...item },
    { text: ' '.repeat(14) + 'x1', ...item },
    { text: ' '.repeat(16), ...item },
    { text: '-'.repeat(16), ...B },
    { text: `合计：  ${o._total}元`, align: 'right', width: 1, height: 1 },
    ...wrap(`订单号: ${o.platOrderId}`, 16).map((text) => ({ text, align: 'left', width: 2, height: 1 })),
    { text: '', align: 'left', width: 2, height: 1 },
    { text: '', align: 'left', width: 2, height: 1 },
  ])
  // And the paper carries exactly printInfo's text for that order.
  expect(receipt.lines.map((l) => l.text).join('')).toBe(printableText(printInfo(o)))
})

interface SeenToast { text: string; loading: string | null }

/** Notes every toast as it appears, with the loading indicator's text at that moment. */
async function watchToasts(page: Page) {
  await page.addInitScript(() => {
    const seen: { text: string; loading: string | null }[] = []
    ;(window as unknown as { seenToasts: typeof seen }).seenToasts = seen
    const visible = (cls: string) => [...document.getElementsByClassName(cls)]
      .filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.textContent?.trim() ?? '')
    let last = ''
    new MutationObserver(() => {
      const text = visible('app-toast')[0] ?? ''
      if (text && text !== last) seen.push({ text, loading: visible('app-loading')[0] ?? null })
      last = text
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  })
}

const seenToasts = (page: Page) => page.evaluate(() => (window as unknown as { seenToasts: SeenToast[] }).seenToasts)

/**
 * A slow printer whose frames can be held: every frame the app sends to the printers waits
 * `ms`, then waits while the gate is closed.
 */
async function slowPrinter(page: Page, ms: number) {
  let opened: Promise<void> = Promise.resolve()
  let open = () => {}
  await page.routeWebSocket(/\/sandbox\/ble/, (ws) => {
    const server = ws.connectToServer()
    let chain = Promise.resolve()
    ws.onMessage((m) => {
      chain = chain.then(() => new Promise((r) => setTimeout(r, ms))).then(() => opened).then(() => server.send(m))
    })
    server.onMessage((m) => ws.send(m))
  })
  return {
    hold: () => void (opened = new Promise<void>((r) => (open = r))),
    open: () => open(),
  }
}

/** Holds the replies to 接单 until released. */
function holdAcceptance(page: Page) {
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  void page.route(/\/api\/app\/receiptOrder\//, async (route) => {
    await released
    await route.continue()
  })
  return { release: () => release() }
}

test('accepting an order with a remembered printer prints its receipt without asking for a printer', async ({ page, sandbox }) => {
  await rememberPrinter(page)
  await watchToasts(page)
  const printer = await slowPrinter(page, 300)
  const replies = holdAcceptance(page)
  await signIn(page, sandbox)
  await openWaiting(page)
  await card(page, 29).getByRole('button', { name: '接单' }).click()
  // The acceptance's reply comes while the bytes still go out: "打印中" stays up under "接单成功", then "打印完成".
  await expect(page.locator('.app-loading').filter({ hasText: '打印中,请稍等' })).toBeVisible()
  printer.hold()
  replies.release()
  await expect.poll(() => seenToasts(page)).toEqual([{ text: '接单成功', loading: '打印中,请稍等' }])
  printer.open()
  await expect.poll(() => seenToasts(page)).toEqual([
    { text: '接单成功', loading: '打印中,请稍等' },
    { text: '打印完成', loading: null },
  ])

  const [receipt] = await printed(sandbox, 1)
  const o = await deskOrder(sandbox, 29)
  expect(receipt.lines[1].text).toBe(`29#${o.platTitle}`)
  expect(receipt.lines.map((l) => l.text).join('')).toBe(printableText(printInfo(o)))
  await expect(page.locator('.printer-search')).toBeHidden()
  await expect(card(page, 29)).toContainText('已接单')
})

test('an acceptance answered after its receipt printed still says 接单成功, after 打印完成', async ({ page, sandbox }) => {
  await rememberPrinter(page)
  await watchToasts(page)
  const replies = holdAcceptance(page)
  await signIn(page, sandbox)
  await openWaiting(page)
  await card(page, 29).getByRole('button', { name: '接单' }).click()
  await expect.poll(async () => (await receipts(sandbox)).filter((r) => r.complete).length).toBe(1)
  await expect.poll(() => seenToasts(page)).toEqual([{ text: '打印完成', loading: '' }])
  replies.release()
  await expect.poll(() => seenToasts(page)).toEqual([
    { text: '打印完成', loading: '' },
    { text: '接单成功', loading: null },
  ])
  await expect(card(page, 29)).toContainText('已接单')
})

test('a printer that fails 16 writes in a row gives the failure toast, and the next print works', async ({ page, sandbox }) => {
  await rememberPrinter(page)
  await sandbox.api('PUT', '/printers/vp-good', { failWrites: 16 })
  await signIn(page, sandbox)
  await openWaiting(page)

  await bluetoothPrint(page, 28)
  await expect(toast(page, PRINT_FAILED)).toBeVisible()
  await expect(toast(page, '打印完成')).toHaveCount(0)
  expect(await receipts(sandbox)).toEqual([])

  await bluetoothPrint(page, 28)
  await expect(toast(page, '打印完成')).toBeVisible()
  const [receipt] = await printed(sandbox, 1)
  expect(receipt.lines[1].text).toBe(`28#${(await deskOrder(sandbox, 28)).platTitle}`)
})

test('a type 1 cloud printer bound by key on 打印机管理 prints an order from the desk', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await page.locator('.app-tabbar').getByText('我的').click()
  await topPage(page, 'pages/my/index').getByText('打印机管理').click()

  const settings = topPage(page, 'pages/my/printer')
  await expect(settings.getByText('打印机管理')).toBeVisible()
  const feie = settings.locator('.maker[data-type="1"]')
  await expect(feie).toContainText('飞蛾云打印机')
  await expect(feie).toContainText('未绑定(点击绑定)')
  await feie.click()
  await page.getByText('手动输入密钥绑定').click()

  const dialog = page.getByRole('dialog').filter({ hasText: '输入打印机密钥' })
  await dialog.getByPlaceholder('请输入编号').fill('960238952')
  await dialog.getByPlaceholder('请输入密钥').fill('fcy8ub9d')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(feie).toContainText('已绑定(点击解绑)')

  await settings.locator('.van-nav-bar__left').click()
  await page.locator('.app-tabbar').getByText('订单').click()
  await openWaiting(page)
  await card(page, 27).getByRole('button', { name: '打印' }).click()
  await page.getByText('云打印机').click()
  await expect(page.locator('.van-toast').filter({ hasText: '打印成功' })).toBeVisible()

  const jobs = await sandbox.api<{ data: { orderId: number; type: number; sn: string; maker: string }[] }>('GET', '/cloud-prints')
  expect(jobs.data.map((j) => ({ orderId: j.orderId, type: j.type, sn: j.sn, maker: j.maker }))).toEqual([
    { orderId: 27, type: 1, sn: '960238952', maker: '飞蛾云打印机' },
  ])
})

/** Cells of a text: one up to U+00FF, two above. */
function cells(text: string): number {
  let n = 0
  for (const ch of text) n += ch.charCodeAt(0) <= 0xff ? 1 : 2
  return n
}

/** A text cut into printed lines of `width` cells. */
function wrap(text: string, width: number): string[] {
  const out: string[] = []
  let line = ''
  for (const ch of text) {
    if (cells(line + ch) > width) {
      out.push(line)
      line = ''
    }
    line += ch
  }
  if (line) out.push(line)
  return out
}
