import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage, loadingDone, OTHER_PHONE } from './fixtures'

const FLOW = 'pages/manage/wallet-flow'
const DETAIL = 'pages/manage/wallet-detail'
const BILLS = 'pages/manage/bills'
const BANK = 'pages/my/bank'
const BAG = 'pages/manage/bag'
const BAG_FLOW = 'pages/manage/bag-flow'
const MANAGE = 'pages/manage/index'
const MY = 'pages/my/index'

interface Flow {
  id: number; type: string; status: string; value: number; storeId: number; withdraw?: { money: number; alipayOrderId?: string }
}
interface Bag { id: number; bagType: string; bagNum: number; freight: number; status?: string; storeId: number }

const toast = (page: Page, text: string) => page.locator('.app-toast').filter({ hasText: text })
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

// A tile's or shortcut's name starts with its badge or icon glyph.
const endsWith = (caption: string) => new RegExp(`${caption}$`)

/** Taps a tab of the tab bar and waits for its page. */
async function openTab(page: Page, text: '经营' | '我的', route: string) {
  await page.locator('.app-tabbar').getByText(text, { exact: true }).click()
  await expect(topPage(page, route)).toBeVisible()
  return topPage(page, route)
}

/**
 * 经营 tab, then one of its tiles. Waits for the overview's figures first: the bag tile passes
 * the store's platforms from that reply, and before it the bag screen would get neither.
 */
async function openTile(page: Page, caption: string, route: string) {
  const manage = await openTab(page, '经营', MANAGE)
  await expect(manage.locator('.figure-value').first()).toHaveText(/^￥\d+\.\d$/)
  await manage.getByRole('button', { name: endsWith(caption) }).click()
  await expect(topPage(page, route)).toBeVisible()
  return topPage(page, route)
}

/** 我的 tab, then its 银行卡 shortcut. */
async function openBankFromMy(page: Page) {
  const my = await openTab(page, '我的', MY)
  await my.getByRole('button', { name: endsWith('银行卡') }).click()
  await expect(topPage(page, BANK)).toBeVisible()
  return topPage(page, BANK)
}

async function scrollToEnd(page: Page, route: string) {
  await page.locator(`[data-scroll="${route}"]`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

test('movements page to the end; a waiting withdrawal shows "-" for its transaction number', async ({ page, sandbox }) => {
  const flows = (await sandbox.api<{ data: Flow[] }>('GET', '/finance/flows?storeId=1')).data
  await signIn(page, sandbox)
  const screen = await openTile(page, '提现历史', FLOW)
  await loadingDone(page)
  await shot(page, 'wallet-flow')

  // Scroll to the end until the list says there is no more.
  await expect(async () => {
    await scrollToEnd(page, FLOW)
    await loadingDone(page)
    await expect(toast(page, '已经没有啦')).toBeVisible({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await expect(screen.locator('.row')).toHaveCount(flows.length)

  const amounts = await screen.locator('.amount').allTextContents()
  expect(amounts).toEqual(flows.map((f) => (f.value > 0 ? '+ ' : '- ') + Math.abs(f.value).toFixed(2)))

  const waiting = flows.find((f) => f.type === 'WITHDRAW' && f.status === 'WAIT_VERIFY' && !f.withdraw?.alipayOrderId)!
  expect(waiting).toBeTruthy()
  await screen.locator(`[data-flow-id="${waiting.id}"]`).click()
  const detail = topPage(page, DETAIL)
  await expect(detail.locator('[data-label="金额"]')).toContainText(waiting.withdraw!.money.toFixed(2))
  await expect(detail.locator('[data-label="交易号"] .van-cell__value')).toHaveText('-')
  await expect(detail.locator('[data-label="转账时间"] .van-cell__value')).toHaveText('-')
  await expect(detail.locator('[data-label="银行卡"] .van-cell__value')).not.toHaveText('')
  await shot(page, 'wallet-detail')

  // A transferred withdrawal shows its transaction number and time.
  const done = flows.find((f) => f.type === 'WITHDRAW' && f.status === 'TRANSFER_SUCCESS')!
  await page.goBack()
  await expect(screen).toBeVisible()
  await screen.locator(`[data-flow-id="${done.id}"]`).click()
  await expect(topPage(page, DETAIL).locator('[data-label="交易号"] .van-cell__value')).toHaveText(done.withdraw!.alipayOrderId!)
  // A movement that is no withdrawal opens nothing.
  await page.goBack()
  const other = flows.find((f) => f.type !== 'WITHDRAW')!
  await screen.locator(`[data-flow-id="${other.id}"]`).click()
  await expect(screen).toBeVisible()
})

test('the week and the sheets show one decimal, and each sheet its days latest first', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  const weekReply = page.waitForResponse((r) => r.url().endsWith('/page/settlement-sheet-list'))
  const screen = await openTile(page, '历史账单', BILLS)
  await loadingDone(page)
  await expect(screen.locator('.sheet').first()).toBeVisible()
  await shot(page, 'bills')

  const sheets = (await sandbox.api<{ data: { id: number; status: string; settlementAmount: number; detailList: { date: string }[] }[] }>('GET', '/finance/sheets/1')).data
  await expect(screen.locator('.sheet')).toHaveCount(sheets.length)
  const week = screen.locator('[data-block="week"]')
  await expect(week.locator('.week-head')).toHaveText(/^本周¥-?\d+\.\d$/)
  const dayTexts = await week.locator('.day-amount').allTextContents()
  for (const t of dayTexts) expect(t).toMatch(/^¥-?\d+\.\d$/)
  // Its running total is the sum of the days as the reply holds them.
  const { data: weekData } = await (await weekReply).json()
  const days: { settlementAmount: number }[] = weekData.weekSettlementSheetDetailList
  const cents = days.reduce((n, d) => n + Math.round(d.settlementAmount * 100), 0)
  await expect(week.locator('.week-sum')).toHaveText(`¥${(cents / 100).toFixed(1)}`)

  for (const s of sheets) {
    const block = screen.locator(`[data-sheet-id="${s.id}"]`)
    await expect(block.locator('.sheet-amount')).toHaveText(/^¥ -?\d+\.\d$/)
    await expect(block.locator('.sheet-head')).toContainText(s.status === 'SETTLED' ? '已结算账单' : '待结算账单')
    const dates = (await block.locator('.day span:first-child').allTextContents())
    expect(dates.length).toBe(s.detailList.length)
    expect(dates).toEqual([...dates].sort().reverse())
    for (const t of await block.locator('.day-amount').allTextContents()) expect(t).toMatch(/^¥-?\d+\.\d$/)
  }

  await scrollToEnd(page, BILLS)
  await expect(toast(page, '已经没有啦')).toBeVisible()
})

test('the whole balance is withdrawn once: the dialog, the way back, the console waiting, then 余额不足', async ({ page, sandbox }) => {
  const before = (await sandbox.api<{ data: { money: number } }>('GET', '/finance/wallets/1')).data.money
  expect(before).toBeGreaterThan(0)
  await signIn(page, sandbox)
  const bank = await openTile(page, '余额提现', BANK)
  await expect(bank.locator('.balance')).toHaveText(`可提现余额：￥${before}`)
  await expect(bank.locator('[data-field="bankAccount"]')).toHaveText(/^\d{4}( \d{4})*( \d{1,3})?$/)
  await shot(page, 'bank')

  const withdrawals: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/app/withdraw')) withdrawals.push(r.headers()['idempotency-key'] ?? '')
  })
  const button = bank.getByRole('button', { name: '确认提现' })
  await button.click()
  // The whole balance goes only once the user says yes to the amount and the card.
  const account = (await bank.locator('[data-field="bankAccount"]').textContent())!.replace(/\s/g, '')
  const ask = page.locator('.van-dialog').filter({ hasText: `确认提现￥${before}到尾号${account.slice(-4)}的银行卡？` })
  await expect(ask).toBeVisible()
  expect(withdrawals).toHaveLength(0)
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-dialog').filter({ hasText: '提现成功，预计3个工作日内到账' })).toBeVisible()
  await shot(page, 'bank-success')
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  // One step back, to the overview whose tile opened it; the bank screen is gone from the stack.
  await expect(topPage(page, MANAGE)).toBeVisible()
  await expect(bank).toHaveCount(0)
  expect(withdrawals).toHaveLength(1)
  expect(withdrawals[0]).toMatch(/^[0-9a-f-]{36}$/)

  const flows = (await sandbox.api<{ data: Flow[] }>('GET', '/finance/flows?storeId=1')).data
  const mine = flows.filter((f) => f.type === 'WITHDRAW' && f.status === 'WAIT_VERIFY' && f.withdraw?.money === before)
  expect(mine).toHaveLength(1)
  expect((await sandbox.api<{ data: { money: number } }>('GET', '/finance/wallets/1')).data.money).toBe(0)

  // A second attempt, through the other entry, finds nothing left.
  const again = await openBankFromMy(page)
  await expect(again.locator('.balance')).toHaveText('可提现余额：￥0')
  await again.getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page, '余额不足')).toBeVisible()
  expect(withdrawals).toHaveLength(1)
})

test('a withdrawal of a balance the wallet no longer holds is refused, and the balance is read again', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  const bank = await openTile(page, '余额提现', BANK)
  const { money } = (await sandbox.api<{ data: { money: number } }>('GET', '/finance/wallets/1')).data
  await expect(bank.locator('.balance')).toHaveText(`可提现余额：￥${money}`)
  // The money leaves the wallet elsewhere while the screen still shows it.
  await sandbox.api('POST', '/finance/movements', { storeId: 1, type: 'ADJUST', money: -money, remark: '扣款' })
  const answer = page.waitForResponse((r) => r.url().endsWith('/app/withdraw'))
  await bank.getByRole('button', { name: '确认提现' }).click()
  await page.locator('.van-dialog').filter({ hasText: '确认提现￥' }).getByRole('button', { name: '确定' }).click()
  expect((await (await answer).json()).success).toBe(false)
  await expect(toast(page, '余额不足')).toBeVisible()
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await expect(bank).toBeVisible()
  // What is there now, so that a retry asks for it.
  await expect(bank.locator('.balance')).toHaveText('可提现余额：￥0')
})

test('the second store has no card: 暂未绑定 three times and no withdrawal', async ({ page, sandbox }) => {
  await signIn(page, sandbox, OTHER_PHONE)
  const bank = await openBankFromMy(page)
  await loadingDone(page)
  await expect(bank.locator('[data-block="card"]').getByText('暂未绑定', { exact: true })).toHaveCount(3)
  let sent = 0
  page.on('request', (r) => void (r.url().endsWith('/app/withdraw') && sent++))
  await bank.getByRole('button', { name: '确认提现' }).click()
  await expect(toast(page, '请联系客服绑定银行卡后提现')).toBeVisible()
  await shot(page, 'bank-unbound')
  expect(sent).toBe(0)
})

test('bags of one family are applied for with their freight and listed with a tracking number that copies', async ({ page, sandbox, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await signIn(page, sandbox)
  // The first store sells on both platforms: the tile passes both from the overview's reply.
  const bag = await openTile(page, '物料申请', BAG)
  await expect(page).toHaveURL(/[?&]c=true(&|$)/)
  await expect(page).toHaveURL(/[?&]m=true(&|$)/)
  await expect(bag.locator('.family-title')).toHaveText(['// Verdano大袋子', '// Verdano小袋子', '// Marlowe小袋子', '// Marlowe大袋子'])
  await expect(bag.locator('[data-field="money"]')).toHaveText('￥0')

  await bag.getByRole('button', { name: '立即申请' }).click()
  await expect(toast(page, '请选择申请的袋子')).toBeVisible()

  await bag.getByRole('button', { name: 'Marlowe大袋子300', exact: true }).click()
  await expect(bag.locator('.option.chosen')).toHaveText(['Marlowe大袋子300'])
  await expect(bag.locator('[data-field="money"]')).toHaveText('￥29.7')
  await shot(page, 'bag')
  await bag.getByRole('button', { name: '立即申请' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('请确认数量和大小： Marlowe大袋子300 ,运费将在您的周账单中扣除')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '申请成功')).toBeVisible()

  const bags = (await sandbox.api<{ data: Bag[] }>('GET', '/finance/bags?storeId=1')).data
  const applied = bags.filter((b) => b.bagType === 'MRL_BIG' && b.bagNum === 300)
  expect(applied).toHaveLength(1)
  expect(applied[0].freight).toBe(29.7)
  await sandbox.api('PUT', `/finance/bags/${applied[0].id}`, { status: 'SENT', logistics: 'SF9988776655' })

  await bag.getByRole('button', { name: '历史申请>>' }).first().click()
  const records = topPage(page, BAG_FLOW)
  const row = records.locator('.row').filter({ hasText: 'SF9988776655' })
  await expect(row).toContainText('300Marlowe大袋子')
  await shot(page, 'bag-flow')
  await row.getByRole('button', { name: '物流单号：SF9988776655(点击复制)' }).click()
  await expect(toast(page, '复制成功')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('SF9988776655')
})
