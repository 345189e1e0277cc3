import { test, expect, signIn, topPage, printed } from './fixtures'

process.env.TZ = 'Asia/Shanghai'

const GOOD = { deviceId: 'vp-good', name: 'VDN-P58', RSSI: -48 }

test.beforeEach(async ({ page }) => {
  // A printer remembered from an earlier session.
  await page.addInitScript((d) => localStorage.setItem('vdn:device', JSON.stringify(d)), GOOD)
})

test('打印今日汇总 puts the day\'s summary on the printer\'s paper with the figures the overview shows', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await page.locator('.app-tabbar').getByText('经营').click()
  const manage = topPage(page, 'pages/manage/index')
  const values = manage.locator('.figure-value')
  await expect(values.first()).toHaveText(/^￥\d+\.\d$/)
  const [turnover, orders, cansun] = await values.allInnerTexts()

  await manage.getByRole('button', { name: '打印今日汇总' }).click()
  const sheet = page.locator('.day-summary')
  await expect(sheet.locator('.paper-line').first()).toBeVisible()
  const preview = await sheet.locator('.paper-line').evaluateAll((els) => els.map((e) => e.textContent ?? ''))
  expect(preview).toContain('今日汇总')
  await sheet.getByText('蓝牙打印机打印').click()

  const [receipt] = await printed(sandbox, 1)
  expect(receipt.lines.map((l) => l.text)).toEqual(preview)
  const paper = receipt.lines.map((l) => l.text.replace(/\s+/g, ' ').trim())
  expect(paper).toContain('今日汇总')
  expect(paper).toContain(`营业额 ${turnover}`)
  expect(paper).toContain(`有效订单 ${orders}`)
  expect(paper).toContain(`餐损 ${cansun}`)
  expect(paper).toContain('退款 —')
  // Each platform with its orders; figures the server does not send print as "—".
  expect(paper.filter((l) => /^(美团|饿了么|Marlowe|京东|自营) (\d+单|—)$/.test(l))).toHaveLength(5)
  expect(paper.join('\n')).not.toMatch(/undefined|NaN/)

  // Recorded in 打印记录.
  await page.locator('.app-tabbar').getByText('我的').click()
  await topPage(page, 'pages/my/index').getByText('接单与打印设置').click()
  await topPage(page, 'pages/my/order-settings').getByText('打印记录').click()
  const history = topPage(page, 'pages/my/print-history')
  await expect(history.locator('[data-record]').first()).toContainText('今日汇总')
  await expect(history.locator('[data-record]').first()).toContainText('汇总打印')
})
