import type { Locator, Page } from '@playwright/test'
import { test, expect, desk, topPage, latestCode, loadingDone, printed, DEMO_PHONE } from './fixtures'

test.use({ permissions: ['notifications'] })

const GOOD = { deviceId: 'vp-good', name: 'VDN-P58', RSSI: -48 }

/** Presses Tab until the control has the focus, as a keyboard user would. */
async function tabTo(page: Page, target: Locator, most = 400) {
  await expect(target).toBeVisible()
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${target}`)
}

async function arrowTo(page: Page, target: Locator, most = 8) {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('ArrowRight')
  }
  throw new Error(`the arrows never reached ${target}`)
}

test('with the keyboard alone a clerk signs in, accepts an order and prints it', async ({ page, sandbox }) => {
  test.setTimeout(120_000)
  await page.addInitScript((d) => localStorage.setItem('vdn:device', JSON.stringify(d)), GOOD)
  await page.goto('/')
  const login = topPage(page, 'pages/appLogin')

  await tabTo(page, login.getByPlaceholder('请输入手机号'))
  await page.keyboard.type(DEMO_PHONE)
  await tabTo(page, login.getByRole('button', { name: '获取验证码' }))
  await page.keyboard.press('Enter')
  await expect(login.getByRole('button', { name: /剩余\d+s/ })).toBeVisible()
  await tabTo(page, login.getByPlaceholder('请输入验证码'))
  await page.keyboard.type(await latestCode(sandbox, DEMO_PHONE))
  await tabTo(page, login.getByRole('button', { name: '登 录' }))
  await page.keyboard.press('Enter')
  await expect(desk(page)).toBeVisible()
  await loadingDone(page)

  // Tab enters the sub tabs at the shown one; the arrows move to 待接单.
  await tabTo(page, desk(page).locator('.sub-tabs [role="tab"][aria-selected="true"]'))
  await arrowTo(page, desk(page).getByRole('tab', { name: '待接单' }))
  await page.keyboard.press('Enter')
  await expect(desk(page).getByRole('tab', { name: '待接单' })).toHaveAttribute('aria-selected', 'true')
  await loadingDone(page)
  const card = desk(page).locator('[data-order-id="29"]')
  await expect(card).toHaveAttribute('aria-label', /#\S+ 待接单$/)

  // Accepting prints on the remembered printer.
  await tabTo(page, card.getByRole('button', { name: '接单' }))
  await page.keyboard.press('Enter')
  await expect(card).toContainText('已接单')
  await printed(sandbox, 1)

  // The print sheet opens on Enter and Escape closes it; then the receipt is printed again from it.
  const sheet = page.getByRole('dialog', { name: '打印订单' })
  await tabTo(page, card.getByRole('button', { name: '打印' }))
  await page.keyboard.press('Enter')
  await expect(sheet).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await tabTo(page, card.getByRole('button', { name: '打印' }))
  await page.keyboard.press('Enter')
  await tabTo(page, sheet.getByRole('button', { name: '蓝牙打印机打印' }), 40)
  await page.keyboard.press('Enter')
  const receipts = await printed(sandbox, 2)
  expect(receipts[1].lines[1].text).toMatch(/^29#/)
})
