import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, topPage, loadingDone, pageUntil } from './fixtures'
import type { RunningSandbox } from './sandbox'

const DESK = 'pages/order/index'
const CHAT = 'pages/privateChat'
const CUSTOMER = 'mt_e2e_fix'
const CUSTOMER_NAME = '慢网顾客'

test.use({ permissions: ['notifications'] })

const desk = (page: Page) => topPage(page, DESK)

/** Every toast text that appears from now on, as the page draws it. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = ((window as unknown as { seenToasts: string[] }).seenToasts = [])
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast')) {
        const text = (el as HTMLElement).innerText.trim()
        if (text && el.getClientRects().length > 0 && !seen.includes(text)) seen.push(text)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as unknown as { seenToasts: string[] }).seenToasts)
}

/** A phone network: every reply of the merchant API comes 1.5 s late. */
async function slowApi(page: Page) {
  await page.route('**/api/**', async (route) => {
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
}

async function openChat(page: Page) {
  await page.locator('.app-tabbar').getByText('消息', { exact: true }).click()
  await topPage(page, 'pages/conversations').locator('.conv-row').filter({ hasText: CUSTOMER_NAME }).locator('.conv-main').click()
  await expect(topPage(page, CHAT).locator('.page-title')).toHaveText(CUSTOMER_NAME)
}

/** An accepted order whose every unit was refunded when the customer's whole refund was agreed. */
async function fullyRefundedOrder(sandbox: RunningSandbox): Promise<number> {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date())
  const orders = await sandbox.api<{ data: { id: number; plat: string; refundStatus: string }[] }>('GET', `/orders?storeId=1&date=${day}`)
  const found = orders.data.find((o) => o.plat === 'MRLW' && o.refundStatus === 'AGREE')
  expect(found).toBeTruthy()
  return found!.id
}

const cases: [string, (sandbox: RunningSandbox) => Promise<number>, (page: Page, c: Locator) => Promise<string>][] = [
  ['its late "no refundable lines"', fullyRefundedOrder, async (page, c) => {
    await c.getByRole('button', { name: '部分退款' }).click()
    await expect(topPage(page, 'pages/order/partRefund').getByText('请选择退款商品')).toBeVisible()
    return '订单没有支持退款的商品'
  }],
  ['its late "操作成功" after 确定', async (sandbox) => (await sandbox.api<{ data: { weighedAndCounted: number } }>('POST', '/orders/reset')).data.weighedAndCounted, async (page, c) => {
    await c.getByRole('button', { name: '退差价' }).click()
    const screen = topPage(page, 'pages/order/refundByWight')
    const cucumber = screen.locator('.refund-item', { hasText: '黄瓜' })
    await cucumber.click()
    await cucumber.locator('.weight-input').first().fill('300')
    await expect(screen.locator('.refund-money')).toHaveText(/^￥2(\.00)?$/)
    await screen.getByRole('button', { name: '确定' }).click()
    return '操作成功'
  }],
]

for (const [name, orderOf, act] of cases) {
  test(`a refund screen left at once on a slow network: ${name} shows nothing over the chat, which stays open`, async ({ page, sandbox }) => {
    const id = await orderOf(sandbox)
    await sandbox.api('POST', '/im/messages', { from: CUSTOMER, fromName: CUSTOMER_NAME, text: '到哪了' })
    await signIn(page, sandbox)
    await loadingDone(page)
    const c = await pageUntil(page, id)
    await slowApi(page)
    const toasts = await recordToasts(page)

    const late = await act(page, c)
    // Back at once, before the reply is in, and on to a chat.
    await page.locator('.page-frame:visible .page-title .van-nav-bar__left').click()
    await expect(desk(page)).toBeVisible()
    await openChat(page)

    // The reply lands, and the refund screen's timed return would have run out, meanwhile.
    await page.waitForTimeout(5000)
    expect(await toasts()).not.toContain(late)
    await expect(topPage(page, CHAT)).toBeVisible()
    await expect(topPage(page, CHAT).locator('.page-title')).toHaveText(CUSTOMER_NAME)
  })
}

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
      await page.waitForTimeout(300)
      expect(page.url()).toBe(address)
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
      await page.waitForTimeout(300)
      expect(page.url()).toMatch(new RegExp(`#/${route}$`))
      await expect(root).toBeVisible()
    }
  }
})

test.describe('layout at 390×844', () => {
  type Box = { x: number; y: number; width: number; height: number }
  const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

  test('the sign-in screen\'s "验证码" label sits level with its field', async ({ page }) => {
    await page.goto('/')
    const login = topPage(page, 'pages/appLogin')
    // The text itself, not the boxes around it.
    const middle = (sel: string) => login.locator(sel).evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = el instanceof HTMLInputElement ? el.getBoundingClientRect() : range.getBoundingClientRect()
      return r.top + r.height / 2
    })
    const label = await middle('.van-field__label:has-text("验证码") label')
    const field = await middle('input[name="verifyCode"]')
    expect(Math.abs(label - field)).toBeLessThanOrEqual(1.5)
  })

  test('a long remark leaves "备注" on one line', async ({ page, sandbox }) => {
    const long = '请把西红柿和黄瓜分开装，不要压坏了，送到后放在门口的鞋柜上面，谢谢师傅，辛苦了'
    await page.route('**/api/app/order/search', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      for (const o of body.data?.results ?? []) o.caution = long
      await route.fulfill({ response: res, json: body })
    })
    await signIn(page, sandbox)
    await loadingDone(page)
    await expect(desk(page).locator('.caution-text').first()).toHaveText(long)
    const tag = (await desk(page).locator('.caution .tag').first().boundingBox())!
    expect(tag.height).toBeLessThan(24)
    expect(tag.width).toBeGreaterThan(tag.height)
  })

  test('at the list\'s end the back-to-top button covers no control of the last card, nor the tab bar', async ({ page, sandbox }) => {
    await signIn(page, sandbox)
    await loadingDone(page)
    const d = desk(page)
    await d.getByRole('tab', { name: '待接单' }).click()
    await loadingDone(page)
    const scroller = d.locator('.page-scroll')
    for (let i = 0; i < 6; i++) {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
      await loadingDone(page)
    }
    const button = page.locator('.van-back-top:visible')
    await expect(button).toBeVisible()
    const top = (await button.boundingBox())!
    const last = d.locator('[data-order-id]').last()
    const controls = [last.getByText('打印', { exact: true }), last.getByRole('button', { name: '接单' }), last.getByRole('button', { name: '联系客服' })]
    for (const c of controls) expect(overlaps(top, (await c.boundingBox())!)).toBe(false)
    const bar = (await page.locator('.app-tabbar').boundingBox())!
    expect(overlaps(top, bar)).toBe(false)
  })

  test('a one-second voice message keeps its 1″ on one line', async ({ page, sandbox }) => {
    await sandbox.api('POST', '/im/messages', { from: CUSTOMER, fromName: CUSTOMER_NAME, type: 'audio', payload: { url: '/vdn_app/MP3/order.mp3', duration: 1 } })
    await signIn(page, sandbox)
    await openChat(page)
    const seconds = topPage(page, CHAT).locator('.voice-seconds')
    await expect(seconds).toHaveText('1"')
    const lines = await seconds.evaluate((el) => el.getClientRects().length)
    const box = (await seconds.boundingBox())!
    expect(lines).toBe(1)
    expect(box.height).toBeLessThan(30)
  })
})
