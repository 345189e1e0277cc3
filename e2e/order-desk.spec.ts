import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage, loadingDone, pageUntil, reachEnd } from './fixtures'

const DESK = 'pages/order/index'

// A phone that lets the app notify: the desk's notification check stays quiet.
test.use({ permissions: ['notifications'] })

const desk = (page: Page) => topPage(page, DESK)
const card = (page: Page, id: number) => desk(page).locator(`[data-order-id="${id}"]`)

/** A day in the sandbox's (and the phone's) time zone, as the query writes it. */
const dayIn = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(ms))

async function shownIds(page: Page): Promise<number[]> {
  return desk(page).locator('[data-order-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-order-id'))))
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
}

test('a new order is accepted and handed to a courier from the 待接单 tab', async ({ page, sandbox }) => {
  // Made before signing in, so no live announcement interrupts the journey.
  const made = await sandbox.api<{ data: { order: { id: number } } }>('POST', '/orders', { plat: 'MEITUAN', deliveryType: 'DADA', lines: [{ foodId: 1002, quantity: 2 }] })
  const id = made.data.order.id
  await signIn(page, sandbox)
  await loadingDone(page)

  await desk(page).getByRole('tab', { name: '待接单' }).click()
  await loadingDone(page)
  const c = card(page, id)
  await expect(c).toBeVisible()
  for (const other of await shownIds(page)) {
    const o = await sandbox.api<{ data: { status: string } }>('GET', `/orders/${other}`)
    expect(o.data.status).toBe('WAIT_MERCHANT_CONFIRM')
  }

  await c.getByRole('button', { name: '接单' }).click()
  await expect(page.getByText('接单成功')).toBeVisible()
  await expect(c.locator('.head-status')).toHaveText('已接单')
  await expect(c.getByRole('button', { name: '接单' })).toHaveCount(0)
  await expect(c.getByRole('button', { name: '发起配送' })).toBeVisible()
  await expect(c.getByRole('button', { name: '取消配送' })).toBeVisible()

  await c.getByRole('button', { name: '发起配送' }).click()
  await confirmDialog(page, '确定发起配送吗？')
  await expect(c.locator('.delivery-status')).toHaveText('待调度')
  await expect(c.getByRole('button', { name: '发起配送' })).toHaveCount(0)
  await expect(c.getByRole('button', { name: '取消配送' })).toBeVisible()

  const after = await sandbox.api<{ data: { status: string; deliveryStatus: string } }>('GET', `/orders/${id}`)
  expect(after.data).toMatchObject({ status: 'MERCHANT_CONFIRMED', deliveryStatus: 'WAIT_SCHEDULE' })

  // The line sheet's choices arrive: "改价" opens the price popup, "下架" asks first.
  await c.getByRole('button', { name: '展开' }).click()
  await expect(c.locator('.goods-line:not(.gift)')).toHaveCount(1)
  await expect(c.locator('.goods-qty')).toHaveText('×2')
  await c.getByRole('button', { name: '改/下' }).click()
  await page.getByRole('button', { name: '改价' }).click()
  const popup = page.locator('.price-popup')
  await expect(popup.getByText('请注意报价单位为')).toBeVisible()
  await expect(popup.getByText('原价: 20.00')).toBeVisible()
  await popup.getByRole('button', { name: '取消' }).click()
  await expect(popup).toBeHidden()
  await c.getByRole('button', { name: '改/下' }).click()
  await page.getByRole('button', { name: '下架' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '确定要下架该商品吗' })
  await expect(ask).toBeVisible()
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
})

test('全部订单 with a platform and a picked day lists that day\'s orders of that platform', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await loadingDone(page)
  const yesterday = Date.now() - 86_400_000
  const day = dayIn(yesterday)
  const listed = await sandbox.api<{ data: { id: number; plat: string }[] }>('GET', `/orders?storeId=1&date=${day}`)
  const expected = listed.data.filter((o) => o.plat === 'MEITUAN').map((o) => o.id).slice(0, 5)
  expect(expected.length).toBeGreaterThan(0)

  const d = desk(page)
  await d.getByRole('tab', { name: '全部订单' }).click()
  await loadingDone(page)
  await d.getByRole('button', { name: '全部平台' }).click()
  const meituan = page.locator('.van-picker-column__item', { hasText: '美团' })
  await meituan.click()
  await expect(meituan).toHaveClass(/van-picker-column__item--selected/)
  await page.locator('.van-picker__confirm').click()
  await loadingDone(page)
  await expect(d.getByRole('button', { name: '美团' })).toBeVisible()

  await d.getByRole('button', { name: '今日' }).click()
  const [y, m, dd] = day.split('-').map(Number)
  const month = page.locator('.van-calendar__month').filter({ has: page.locator('.van-calendar__month-title', { hasText: `${y}年${m}月` }) })
  await month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${dd}$`) }).click()
  await loadingDone(page)
  await expect(d.getByRole('button', { name: `${m}月${dd}号` })).toBeVisible()
  await expect.poll(() => shownIds(page)).toEqual(expected)

  // Another sub tab keeps the platform and brings the day back to today.
  await d.getByRole('tab', { name: '已取消' }).click()
  await loadingDone(page)
  await expect(d.getByRole('button', { name: '今日' })).toBeVisible()
  await expect(d.getByRole('button', { name: '美团' })).toBeVisible()
  const cancelledToday = (await sandbox.api<{ data: { id: number; plat: string; status: string }[] }>('GET', `/orders?storeId=1&date=${dayIn(Date.now())}`))
    .data.filter((o) => o.plat === 'MEITUAN' && o.status === 'CANCELED').map((o) => o.id).slice(0, 5)
  await expect.poll(() => shownIds(page)).toEqual(cancelledToday)
})

test('a pending refund request is agreed on the 退款 tab; paging to the end says so', async ({ page, sandbox }) => {
  const seeded = await sandbox.api<{ data: { pendingPart: number } }>('POST', '/orders/reset')
  const id = seeded.data.pendingPart
  await signIn(page, sandbox)
  await loadingDone(page)

  const d = desk(page)
  await d.getByRole('tab', { name: '退款' }).click()
  await loadingDone(page)
  const c = card(page, id)
  await expect(c.getByText('顾客申请部分退款')).toBeVisible()
  await expect(c.getByRole('button', { name: '部分退款' })).toHaveCount(0)
  await c.getByRole('button', { name: '同意退款' }).click()
  await confirmDialog(page, '确定同意退款吗？')
  await expect(c.getByRole('button', { name: '同意退款' })).toHaveCount(0)
  await expect(c.getByRole('button', { name: '拒绝退款' })).toHaveCount(0)
  await expect(c.locator('.card-agreed')).toBeVisible()
  await expect(c.getByRole('button', { name: '部分退款' })).toBeVisible()
  const after = await sandbox.api<{ data: { refundStatus: string } }>('GET', `/orders/${id}`)
  expect(after.data.refundStatus).toBe('AGREE')

  // 进行中 holds more than one page: page through to the end.
  await d.getByRole('tab', { name: '进行中' }).click()
  await loadingDone(page)
  const count = await d.locator('.info-count').textContent()
  const total = Number(/进行中(\d+)单/.exec(count ?? '')?.[1])
  expect(total).toBeGreaterThan(5)
  for (let i = 0; i < 12 && (await shownIds(page)).length < total; i++) await reachEnd(page)
  expect(await shownIds(page)).toHaveLength(total)
  await reachEnd(page)
  await expect(page.getByText('已经没有了')).toBeVisible()
})

test('a weight refund with one unit picked short is recorded with its amount', async ({ page, sandbox }) => {
  const seeded = await sandbox.api<{ data: { weighedAndCounted: number } }>('POST', '/orders/reset')
  const id = seeded.data.weighedAndCounted
  await signIn(page, sandbox)
  await loadingDone(page)

  const c = await pageUntil(page, id)
  await c.getByRole('button', { name: '退差价' }).click()
  const screen = topPage(page, 'pages/order/refundByWight')
  await expect(screen.getByText('请选择退款商品')).toBeVisible()
  const cucumber = screen.locator('.refund-item', { hasText: '黄瓜' })
  await cucumber.click()
  const weights = cucumber.locator('.weight-input')
  await expect(weights).toHaveCount(2)
  await weights.first().fill('300')
  await expect(screen.locator('.refund-money')).toHaveText('￥2.00')
  await screen.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(desk(page)).toBeVisible({ timeout: 5000 })

  const refunds = await sandbox.api<{ data: { kind: string; amount: number; lines: { foodName: string; unitIndexes: number[]; sendWeights: number[] }[] }[] }>('GET', `/orders/${id}/refunds`)
  const latest = refunds.data.at(-1)!
  expect(latest).toMatchObject({ amount: 2, lines: [{ foodName: '黄瓜', unitIndexes: [1], sendWeights: [300] }] })
})
