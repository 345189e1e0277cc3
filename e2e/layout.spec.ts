import { test, expect, desk, signIn, topPage, loadingDone, openChatWith } from './fixtures'

test.use({ permissions: ['notifications'] })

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
    const [CUSTOMER, CUSTOMER_NAME] = ['mt_e2e_fix', '慢网顾客']
    await sandbox.api('POST', '/im/messages', { from: CUSTOMER, fromName: CUSTOMER_NAME, type: 'audio', payload: { url: '/vdn_app/MP3/order.mp3', duration: 1 } })
    await signIn(page, sandbox)
    await openChatWith(page, CUSTOMER_NAME)
    const seconds = topPage(page, 'pages/privateChat').locator('.voice-seconds')
    await expect(seconds).toHaveText('1"')
    const lines = await seconds.evaluate((el) => el.getClientRects().length)
    const box = (await seconds.boundingBox())!
    expect(lines).toBe(1)
    expect(box.height).toBeLessThan(30)
  })
})
