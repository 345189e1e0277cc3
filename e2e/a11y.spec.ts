import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { test, expect, desk, signIn, topPage, loadingDone, pageUntil, alertsReady } from './fixtures'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

interface Finding { id: string; impact: string; help: string; nodes: string[] }

/** Runs axe over what is shown; the critical and serious findings, each with the nodes it names. */
async function axeFindings(page: Page): Promise<Finding[]> {
  await loadingDone(page)
  // Popups and sheets slide in; a half-faded frame would read as low contrast.
  await page.waitForFunction(() => document.getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  return page.evaluate(async () => {
    type Node = { target: string[]; html: string; failureSummary?: string }
    type Result = { violations: { id: string; impact: string; help: string; nodes: Node[] }[] }
    const axe = (window as unknown as { axe: { run: (ctx: Document, o: object) => Promise<Result> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 140)}${n.failureSummary ? `\n        ${n.failureSummary.split('\n').slice(1, 2).join('').trim()}` : ''}`),
      }))
  })
}

test.use({ permissions: ['notifications'] })

test('every screen state passes axe with no critical or serious violation', async ({ page, sandbox }) => {
  test.setTimeout(240_000)
  await page.addInitScript({ path: AXE })
  const problems: string[] = []
  const audit = async (state: string) => {
    for (const f of await axeFindings(page)) problems.push(`${state}: ${f.impact} ${f.id} — ${f.help}\n      ${f.nodes.join('\n      ')}`)
  }
  const tab = (name: string) => page.locator('.app-tabbar').getByText(name, { exact: true }).click()
  const back = async (route: string) => {
    await page.goBack()
    await expect(topPage(page, route)).toBeVisible()
  }
  const open = async (from: Locator, name: string | RegExp, route: string) => {
    await from.getByRole('button', { name }).first().click()
    await expect(topPage(page, route)).toBeVisible()
  }
  /** Opens a screen from a button, audits it and steps back. */
  const visit = async (from: Locator, name: string, route: string, state: string, returnTo: string) => {
    await open(from, name, route)
    await audit(state)
    await back(returnTo)
  }
  const seeded = await sandbox.api<{ data: { weighedAndCounted: number } }>('POST', '/orders/reset')

  await page.goto('/')
  await expect(topPage(page, 'pages/appLogin')).toBeVisible()
  await audit('sign-in')

  await signIn(page, sandbox)
  await audit('desk 处理中')
  for (const name of ['待接单', '退款', '进行中']) {
    await desk(page).getByRole('tab', { name }).click()
    await audit(`desk ${name}`)
  }

  await desk(page).getByRole('tab', { name: '全部订单' }).click()
  await audit('desk 全部订单')
  await desk(page).getByRole('button', { name: '全部平台' }).click()
  await expect(page.locator('.van-picker')).toBeVisible()
  await audit('desk platform picker')
  await page.locator('.van-picker__cancel').click()
  await expect(page.locator('.van-picker')).toBeHidden()
  await desk(page).getByRole('button', { name: '今日' }).click()
  await expect(page.locator('.van-calendar')).toBeVisible()
  await audit('desk calendar')
  await page.keyboard.press('Escape')
  await expect(page.locator('.van-calendar')).toBeHidden()

  // A new order's alert.
  await alertsReady(sandbox)
  await sandbox.api('POST', '/orders', { plat: 'MEITUAN', deliveryType: 'PLATFORM' })
  const alert = page.locator('.van-dialog').filter({ hasText: '提示' })
  await expect(alert).toBeVisible()
  await audit('order alert')
  await alert.getByRole('button').last().click()
  await expect(alert).toBeHidden()

  await desk(page).getByRole('tab', { name: '处理中' }).click()
  await loadingDone(page)
  const card = await pageUntil(page, seeded.data.weighedAndCounted)
  await card.getByRole('button', { name: '展开' }).click()
  await audit('desk card expanded')
  await card.getByRole('button', { name: '改/下' }).first().click()
  await expect(page.getByRole('button', { name: '改价' })).toBeVisible()
  await audit('desk line sheet')
  await page.getByRole('button', { name: '改价' }).click()
  await expect(page.locator('.price-popup')).toBeVisible()
  await audit('desk price popup')
  await page.locator('.price-popup').getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.price-popup')).toBeHidden()
  await card.getByRole('button', { name: '打印' }).click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await audit('print sheet')
  await page.locator('.van-action-sheet').getByText('打印记录').click()
  await expect(topPage(page, 'pages/my/print-history')).toBeVisible()
  await audit('打印记录')
  await back('pages/order/index')
  await visit(desk(page), '查找订单', 'pages/orders', '查找订单', 'pages/order/index')

  await visit(card, '部分退款', 'pages/order/partRefund', '部分退款', 'pages/order/index')
  await visit(card, '退差价', 'pages/order/refundByWight', '退差价', 'pages/order/index')

  await tab('经营')
  const manage = topPage(page, 'pages/manage/index')
  await expect(manage).toBeVisible()
  await audit('经营')
  await manage.getByRole('button', { name: '打印今日汇总' }).click()
  const summary = page.getByRole('dialog', { name: '今日汇总预览（58mm）' })
  await expect(summary).toBeVisible()
  await audit('今日汇总预览')
  await page.keyboard.press('Escape')
  await expect(summary).toBeHidden()
  await open(manage, '门店商品', 'pages/manage/store-user-food-list')
  await audit('门店商品')
  const goods = topPage(page, 'pages/manage/store-user-food-list')
  await goods.getByRole('button', { name: '价格' }).first().click()
  const price = page.getByRole('dialog').filter({ hasText: '修改价格' })
  await expect(price).toBeVisible()
  await audit('门店商品 price popup')
  await price.getByRole('button', { name: '取消' }).click()
  await expect(price).toBeHidden()
  await visit(goods, '规格', 'pages/manage/store-user-food-sku', '商品规格', 'pages/manage/store-user-food-list')
  await visit(goods, '时间', 'pages/manage/sale-time', '售卖时间', 'pages/manage/store-user-food-list')
  await back('pages/manage/index')
  for (const [caption, route, state] of [
    ['新增商品', 'pages/manage/food-list', '商品库'],
    ['订单统计', 'pages/manage/statistics', '统计'],
    ['历史账单', 'pages/manage/bills', '历史账单'],
    ['提现历史', 'pages/manage/wallet-flow', '余额流水'],
    ['物料申请', 'pages/manage/bag', '购物袋申请'],
    ['余额提现', 'pages/my/bank', '余额提现'],
  ]) {
    await open(manage, caption, route)
    await audit(state)
    if (route === 'pages/manage/wallet-flow') {
      const flows = (await sandbox.api<{ data: { id: number; type: string }[] }>('GET', '/finance/flows?storeId=1')).data
      const withdrawal = flows.find((f) => f.type === 'WITHDRAW')!
      await topPage(page, route).locator(`[data-flow-id="${withdrawal.id}"]`).click()
      await expect(topPage(page, 'pages/manage/wallet-detail')).toBeVisible()
      await audit('转账详情')
      await back(route)
    }
    if (route === 'pages/manage/bag') await visit(topPage(page, route), '历史申请>>', 'pages/manage/bag-flow', '申请记录', route)
    await back('pages/manage/index')
  }

  await tab('消息')
  const conversations = topPage(page, 'pages/conversations')
  await expect(conversations).toBeVisible()
  await audit('会话')
  await conversations.locator('.conv-row').filter({ hasText: '美团顾客' }).locator('.conv-main').click()
  const chat = topPage(page, 'pages/privateChat')
  await expect(chat).toBeVisible()
  await audit('chat')
  await chat.locator('[aria-label="更多"]').click()
  await expect(chat.getByText('图片', { exact: true })).toBeVisible()
  await audit('chat 更多')
  await back('pages/conversations')
  await conversations.locator('.conv-row').filter({ hasText: '梧桐店运营群' }).locator('.conv-main').click()
  await expect(topPage(page, 'pages/groupChat')).toBeVisible()
  await audit('group chat')
  await back('pages/conversations')

  await tab('我的')
  const my = topPage(page, 'pages/my/index')
  await expect(my).toBeVisible()
  await audit('我的')
  for (const [entry, route] of [
    ['门店信息', 'pages/my/info'],
    ['门店管理', 'pages/my/store-manage'],
    ['隐私政策', 'pages/message/index'],
    ['打印机管理', 'pages/my/printer'],
    ['接单与打印设置', 'pages/my/order-settings'],
    ['接单检查', 'pages/order/readiness'],
  ]) {
    await my.getByText(entry, { exact: true }).click()
    await expect(topPage(page, route)).toBeVisible()
    await audit(entry)
    if (route === 'pages/my/printer') {
      await topPage(page, route).locator('.maker[data-type="1"]').click()
      await page.getByText('手动输入密钥绑定').click()
      await expect(page.getByRole('dialog', { name: '输入打印机密钥' })).toBeVisible()
      await audit('printer key dialog')
      await page.getByRole('dialog', { name: '输入打印机密钥' }).getByRole('button', { name: '取消' }).click()
    }
    await back('pages/my/index')
  }
  await my.getByRole('button', { name: '注销账号' }).click()
  const deletion = page.locator('.van-dialog')
  await expect(deletion).toBeVisible()
  await audit('account deletion question')
  await deletion.getByRole('button', { name: '取消' }).click()
  await expect(deletion).toBeHidden()

  // An outdated app.
  await sandbox.api('PUT', '/settings', { androidVersion: 130, iosVersion: 130 })
  await page.goto('/')
  await expect(topPage(page, 'pages/order/updateVue').getByRole('button', { name: '立即升级' })).toBeVisible()
  await audit('版本更新')

  expect(problems, `axe found:\n${problems.join('\n')}`).toEqual([])
})

const CONTROLS = 'button, a[href], input, [role="button"], [role="tab"], [role="checkbox"], [role="switch"], [role="radio"], .van-cell--clickable'

/** Controls under 44×44, and pairs of reachable controls whose touch areas come closer than 8 px. */
function targetProblems(controls: string): { small: string[]; close: string[] } {
  // Runs in the page, so its helpers live inside it.
  /**
   * The controls shown, each with its touch area (its box, or the 44 px square a `.touch` control
   * takes) and whether a finger can reach it now: one under a fixed bar or scrolled away cannot.
   */
  /** The fixed or sticky bar a control sits in; content scrolls past bars, so its distance to them keeps changing. */
  function barOf(el: Element): Element | null {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const position = getComputedStyle(e).position
      if (position === 'fixed' || position === 'sticky') return e
    }
    return null
  }

  function touchAreas(controls: string) {
    type Area = { el: HTMLElement; layer: Element | null; reachable: boolean; left: number; top: number; right: number; bottom: number }
    const out: Area[] = []
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1)
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1)
      const hit = document.elementFromPoint(x, y)
      const reachable = !!hit && (el.contains(hit) || hit.contains(el))
      let [w, h] = [r.width, r.height]
      if (el.classList.contains('touch')) {
        const area = getComputedStyle(el, '::after')
        w = Math.max(w, parseFloat(area.width) || 0)
        h = Math.max(h, parseFloat(area.height) || 0)
      }
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2]
      out.push({ el, layer: barOf(el), reachable, left: cx - w / 2, top: cy - h / 2, right: cx + w / 2, bottom: cy + h / 2 })
    }
    return out
  }

  const areas = touchAreas(controls)
  const label = (el: HTMLElement) => (el.getAttribute('aria-label') || el.textContent || el.outerHTML.slice(0, 60)).trim().slice(0, 30)
  const small = areas
    .filter((t) => t.right - t.left < 44 || t.bottom - t.top < 44)
    .map((t) => `${Math.round(t.right - t.left)}×${Math.round(t.bottom - t.top)} ${t.el.outerHTML.slice(0, 100)}`)
  const targets = areas.filter((t) => t.reachable)
  const close: string[] = []
  for (let i = 0; i < targets.length; i++) {
    for (let j = i + 1; j < targets.length; j++) {
      const [a, b] = [targets[i], targets[j]]
      // A control inside another is one target (a checkbox in its row, a button in its cell).
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue
      if (a.layer !== b.layer) continue
      const dx = Math.max(0, b.left - a.right, a.left - b.right)
      const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom)
      const gap = Math.hypot(dx, dy)
      if (gap < 7.5) close.push(`${gap.toFixed(1)} px: "${label(a.el)}" | "${label(b.el)}"`)
    }
  }
  return { small, close }
}

test('every control takes 44×44 px of touch area, 8 px apart from the next: the desk, 经营, 门店商品, 消息 and 我的', async ({ page, sandbox }) => {
  const found: Record<string, { small: string[]; close: string[] }> = {}
  const check = async (state: string) => {
    await loadingDone(page)
    const p = await page.evaluate(targetProblems, CONTROLS)
    if (p.small.length || p.close.length) found[state] = p
  }
  const tab = (name: string) => page.locator('.app-tabbar').getByText(name, { exact: true }).click()
  await signIn(page, sandbox)
  await check('the desk, 进行中')
  const top = desk(page)
  for (const name of ['预订单', '全部订单']) {
    await top.getByRole('tab', { name }).click()
    await expect(top.getByRole('tab', { name, selected: true })).toBeVisible()
    await check(`the desk, ${name}`)
  }
  await tab('经营')
  await expect(topPage(page, 'pages/manage/index')).toBeVisible()
  await check('经营')
  await topPage(page, 'pages/manage/index').getByRole('button', { name: '门店商品' }).click()
  await expect(topPage(page, 'pages/manage/store-user-food-list')).toBeVisible()
  await check('门店商品')
  await page.goBack()
  await tab('消息')
  await expect(topPage(page, 'pages/conversations').locator('.conv-row').first()).toBeVisible()
  await check('消息')
  await tab('我的')
  await expect(topPage(page, 'pages/my/index')).toBeVisible()
  await check('我的')
  expect(found).toEqual({})
})
