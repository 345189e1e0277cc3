import type { Locator, Page } from '@playwright/test'
import { test, expect, desk, signIn, topPage, loadingDone, pageUntil, openChatWith } from './fixtures'
import type { RunningSandbox } from './sandbox'

const CHAT = 'pages/privateChat'
const CUSTOMER = 'mt_e2e_fix'
const CUSTOMER_NAME = '慢网顾客'

test.use({ permissions: ['notifications'] })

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

/**
 * A phone network: every reply of the merchant API comes 1.5 s late. `landed()` resolves once
 * none is on its way and the page has read every reply it asked for (its handling follows in the
 * same turn).
 */
async function slowApi(page: Page) {
  let onTheWay = 0
  await page.route('**/api/**', async (route) => {
    onTheWay++
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue().finally(() => onTheWay--)
  })
  await page.evaluate(() => {
    const w = window as unknown as { __apiUnread: number; fetch: typeof fetch }
    const send = w.fetch.bind(w)
    w.__apiUnread = 0
    w.fetch = async (input, init) => {
      const api = String(input instanceof Request ? input.url : input).includes('/api/')
      if (!api) return send(input, init)
      w.__apiUnread++
      let res: Response
      try {
        res = await send(input, init)
      } catch (e) {
        w.__apiUnread--
        throw e
      }
      const json = res.json.bind(res)
      res.json = () => json().finally(() => { w.__apiUnread-- })
      return res
    }
  })
  const unread = () => page.evaluate(() => (window as unknown as { __apiUnread: number }).__apiUnread)
  return {
    landed: async () => {
      await expect.poll(() => onTheWay).toBe(0)
      await expect.poll(unread).toBe(0)
    },
  }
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
    // The page's clock is stepped past the refund screen's timed return below.
    await page.clock.install()
    const id = await orderOf(sandbox)
    await sandbox.api('POST', '/im/messages', { from: CUSTOMER, fromName: CUSTOMER_NAME, text: '到哪了' })
    await signIn(page, sandbox)
    await loadingDone(page)
    const c = await pageUntil(page, id)
    const network = await slowApi(page)
    const toasts = await recordToasts(page)

    const late = await act(page, c)
    // Back at once, before the reply is in, and on to a chat.
    await page.locator('.page-frame:visible .page-title .van-nav-bar__left').click()
    await expect(desk(page)).toBeVisible()
    await openChatWith(page, CUSTOMER_NAME)

    // The reply lands, and the refund screen's timed return (3 s at most) runs out meanwhile.
    await network.landed()
    await page.clock.fastForward(3_500)
    expect(await toasts()).not.toContain(late)
    await expect(topPage(page, CHAT)).toBeVisible()
    await expect(topPage(page, CHAT).locator('.page-title')).toHaveText(CUSTOMER_NAME)
  })
}
