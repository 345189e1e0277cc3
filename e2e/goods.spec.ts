import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage, loadingDone } from './fixtures'

const MANAGE = 'pages/manage/index'
const LIST = 'pages/manage/store-user-food-list'
const CATALOGUE = 'pages/manage/food-list'
const SHOTS = 'test-results/goods-screens'

async function shot(page: Page, name: string) {
  await expect(page.locator('.app-loading')).toHaveCount(0)
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

async function confirmDialog(page: Page, text: string, button = '确定') {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: button }).click()
  await expect(dialog).toBeHidden()
}

async function openManage(page: Page) {
  await page.locator('.van-tabbar').getByText('经营').click()
  await expect(topPage(page, MANAGE)).toBeVisible()
}

async function openGoodsList(page: Page) {
  await openManage(page)
  await topPage(page, MANAGE).getByRole('button', { name: '门店商品' }).click()
  await expect(topPage(page, LIST)).toBeVisible()
  await loadingDone(page)
}

const goodsCard = (page: Page, name: string) => topPage(page, LIST).locator('.goods-card').filter({ has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) })

/** The day in the sandbox's time zone, `days` before today. */
const dayBefore = (days: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() - days * 86_400_000))

test('the overview shows its figures with one decimal and every tile opens its screen', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openManage(page)
  const m = topPage(page, MANAGE)
  await expect(m.locator('.figure-value').nth(0)).toHaveText(/^￥\d+\.\d$/)
  await expect(m.locator('.figure-value').nth(1)).toHaveText(/^\d+单$/)
  await expect(m.locator('.figure-value').nth(2)).toHaveText(/^￥\d+\.\d$/)
  await shot(page, 'manage-index')

  const tiles: [string, string][] = [
    ['门店商品', LIST],
    ['新增商品', CATALOGUE],
    ['余额提现', 'pages/my/bank'],
    ['历史账单', 'pages/manage/bills'],
    ['提现历史', 'pages/manage/wallet-flow'],
    ['物料申请', 'pages/manage/bag'],
    ['订单统计', 'pages/manage/statistics'],
  ]
  for (const [caption, route] of tiles) {
    await m.getByRole('button', { name: caption }).click()
    await expect(topPage(page, route)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(route))
    await page.goBack()
    await expect(m).toBeVisible()
  }
  await m.getByRole('button', { name: '评价管理' }).click()
  await expect(page.getByText('未获取到有效评价')).toBeVisible()
})

test('the desk\'s four shortcuts reach their screens', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  const desk = topPage(page, 'pages/order/index')
  const shortcut = (text: string) => desk.locator('.shortcut').filter({ hasText: new RegExp(`^${text}$`) })
  for (const [text, route] of [['商品', LIST], ['新增商品', CATALOGUE]] as const) {
    await shortcut(text).click()
    await expect(topPage(page, route)).toBeVisible()
    await page.goBack()
    await expect(desk).toBeVisible()
  }
  for (const text of ['订单统计', '财务']) {
    await shortcut(text).click()
    await expect(topPage(page, MANAGE)).toBeVisible()
    await page.locator('.van-tabbar').getByText('订单').click()
    await expect(desk).toBeVisible()
  }
})

test('the order card\'s 改价 and 下架 reach the goods service', async ({ page, sandbox }) => {
  const made = await sandbox.api<{ data: { order: { id: number } } }>('POST', '/orders', { plat: 'MEITUAN', lines: [{ foodId: 1004, quantity: 1 }] })
  await signIn(page, sandbox)
  await loadingDone(page)
  const desk = topPage(page, 'pages/order/index')
  await desk.getByRole('tab', { name: '待接单' }).click()
  await loadingDone(page)
  const c = desk.locator(`[data-order-id="${made.data.order.id}"]`)
  await c.getByRole('button', { name: '展开' }).click()

  await c.getByRole('button', { name: '改/下' }).click()
  await page.getByRole('button', { name: '改价' }).click()
  await page.locator('.price-popup input').fill('4.8')
  await page.locator('.price-popup').getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('改价成功')).toBeVisible()

  await c.getByRole('button', { name: '改/下' }).click()
  await page.getByRole('button', { name: '下架' }).click()
  // The toast shows for 500 ms: watch for it before confirming.
  const offToast = expect(page.getByText('下架成功')).toBeVisible()
  await confirmDialog(page, '确定要下架该商品吗')
  await offToast

  const goods = await sandbox.api<{ data: { food: { id: number }; sale: boolean; alterQuotePrice: number; quoteStatus: string }[] }>('GET', '/goods?storeId=1')
  expect(goods.data.find((g) => g.food.id === 1004)).toMatchObject({ sale: false, alterQuotePrice: 4.8, quoteStatus: 'WAIT_VERIFY' })
})

test('typing 白 sends one search 500 ms after the keystroke; off sale on 已上架 veils the card and moves the counts', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openGoodsList(page)
  const list = topPage(page, LIST)
  await expect(list.getByRole('tab', { name: /^全部\(\d+\)$/ })).toBeVisible()
  await shot(page, 'store-user-food-list')

  const searches: { at: number; url: string }[] = []
  page.on('request', (r) => {
    if (r.url().includes('/store-user-food/search')) searches.push({ at: Date.now(), url: r.url() })
  })
  const typedAt = Date.now()
  await list.getByPlaceholder('输入商品名进行筛选').pressSequentially('白')
  await expect.poll(() => searches.length).toBe(1)
  await page.waitForTimeout(800)
  expect(searches).toHaveLength(1)
  expect(searches[0].at - typedAt).toBeGreaterThanOrEqual(450)
  expect(new URL(searches[0].url).searchParams.get('foodName')).toBe('白')
  await loadingDone(page)
  await expect(list.locator('.goods-card .name')).toHaveText(['大白菜'])

  await list.getByPlaceholder('输入商品名进行筛选').fill('')
  await loadingDone(page)
  await list.getByRole('tab', { name: /^已上架/ }).click()
  await loadingDone(page)
  const tabs = list.locator('.sale-tabs [role="tab"]')
  const counts = async () => (await tabs.allTextContents()).map((t) => Number(/\((\d+)\)/.exec(t)?.[1]))
  const [all, on, off] = await counts()
  const card = goodsCard(page, '黄瓜')
  await expect(card).toBeVisible()
  await card.getByRole('button', { name: '下架' }).click()
  const offToast = expect(page.getByText('下架成功')).toBeVisible()
  await confirmDialog(page, '确认下架该商品吗？')
  await offToast
  await expect(card.locator('.veil')).toHaveText('已下架')
  await expect(card.getByRole('button', { name: '上架' })).toBeVisible()
  expect(await counts()).toEqual([all, on - 1, off + 1])
  await shot(page, 'store-user-food-list-off-sale')
})

test('a new price waits as 待审 and after approval is the quote price; a malformed price is refused', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openGoodsList(page)
  const card = goodsCard(page, '土豆')
  await card.getByRole('button', { name: '价格' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '修改价格' })
  await dialog.locator('input').fill('1.2.3')
  await expect(dialog.getByText('请输入正确的报价值')).toBeVisible()
  await shot(page, 'store-user-food-list-price')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请输入正确报价')).toBeVisible()

  await card.getByRole('button', { name: '价格' }).click()
  await dialog.locator('input').fill('5.2')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(card.locator('.line.pending')).toHaveText(/^待审: ¥5\.2元\//)
  await expect(card.locator('.badge')).toHaveText('待审核')

  const goods = await sandbox.api<{ data: { id: number; food: { id: number } }[] }>('GET', '/goods?storeId=1')
  const id = goods.data.find((g) => g.food.id === 1004)!.id
  const review = await sandbox.api<{ success: boolean }>('POST', `/goods/${id}/price-review`, { approve: true })
  expect(review.success).toBe(true)

  const list = topPage(page, LIST)
  await list.getByPlaceholder('输入商品名进行筛选').fill('土豆')
  await loadingDone(page)
  await expect(card.locator('.line').first()).toHaveText(/^报价: ¥5\.2元\//)
  await expect(card.locator('.line.pending')).toHaveCount(0)
  await expect(card.locator('.badge')).toHaveText('审核通过')
})

test('SKUs saved and published read 规格发布成功', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openGoodsList(page)
  await goodsCard(page, '西红柿').getByRole('button', { name: '规格' }).click()
  const sku = topPage(page, 'pages/manage/store-user-food-sku')
  await expect(sku.locator('.food-name')).toHaveText('西红柿')
  await expect(sku.locator('.meituan-row')).not.toHaveCount(0)
  await shot(page, 'store-user-food-sku')
  const lastTick = sku.locator('.meituan-row').last().locator('[role="checkbox"]')
  const was = await lastTick.getAttribute('aria-checked')
  await sku.locator('.meituan-row').last().click()
  await expect(lastTick).toHaveAttribute('aria-checked', was === 'true' ? 'false' : 'true')
  await sku.locator('.ele-row').last().click()
  await expect(sku.locator('.ele-row').last().locator('[role="radio"]')).toHaveAttribute('aria-checked', 'true')
  await sku.getByRole('button', { name: '发布规格' }).click()
  await confirmDialog(page, '确认发布所选规格吗？')
  await confirmDialog(page, '规格发布成功')
  await expect(topPage(page, LIST)).toBeVisible()
})

/** Sets the open time picker to hour and minute and confirms. */
async function pickTime(page: Page, hour: string, minute: string) {
  const picker = page.locator('.van-popup .van-picker')
  await expect(picker).toBeVisible()
  const cols = picker.locator('.van-picker-column')
  const items = [cols.nth(0).locator('.van-picker-column__item', { hasText: new RegExp(`^${hour}$`) }),
    cols.nth(1).locator('.van-picker-column__item', { hasText: new RegExp(`^${minute}$`) })]
  for (const item of items) await item.dispatchEvent('click')
  for (const item of items) await expect(item).toHaveClass(/van-picker-column__item--selected/)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

test('touching periods are refused; a valid set is saved and read back sorted', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openGoodsList(page)
  await goodsCard(page, '黄瓜').getByRole('button', { name: '时间' }).click()
  const st = topPage(page, 'pages/manage/sale-time')
  await expect(st.locator('.food-name')).toHaveText('黄瓜')
  await st.locator('.type-row').filter({ hasText: '自定义' }).click()
  await st.locator('.day-row').filter({ hasText: '周一' }).click()
  await st.locator('.day-row').filter({ hasText: '周五' }).click()
  const rows = st.locator('.period')
  await rows.nth(0).locator('[data-field="start"]').click()
  await pickTime(page, '14', '00')
  await rows.nth(0).locator('[data-field="end"]').click()
  await pickTime(page, '18', '00')
  await rows.nth(0).getByRole('button', { name: '添加' }).click()
  await rows.nth(1).locator('[data-field="start"]').click()
  await pickTime(page, '08', '00')
  await rows.nth(1).locator('[data-field="end"]').click()
  await pickTime(page, '14', '00')
  await shot(page, 'sale-time')
  const refusedToast = expect(page.getByText('时间段不可重复，并且不可跨天，请调整后再试')).toBeVisible()
  await st.getByRole('button', { name: '保存设置' }).click()
  await refusedToast

  await rows.nth(1).locator('[data-field="end"]').click()
  await pickTime(page, '12', '00')
  await st.getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(rows.locator('[data-field="start"]')).toHaveText(['08:00', '14:00'])

  await page.goBack()
  await goodsCard(page, '黄瓜').getByRole('button', { name: '时间' }).click()
  const again = topPage(page, 'pages/manage/sale-time')
  await expect(again.locator('.period [data-field="start"]')).toHaveText(['08:00', '14:00'])
  await expect(again.locator('.period [data-field="end"]')).toHaveText(['12:00', '18:00'])
  await expect(again.locator('.day-row [role="checkbox"][aria-checked="true"]')).toHaveCount(2)
})

test('a catalogue good is added once, reads 已添加 and is on the goods list off sale', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openGoodsList(page)
  await topPage(page, LIST).getByRole('button', { name: '新增商品' }).click()
  const cat = topPage(page, CATALOGUE)
  await expect(cat.locator('.food-card').first()).toBeVisible()
  await shot(page, 'food-list')
  await cat.getByPlaceholder('输入商品名进行筛选').fill('白萝卜')
  await loadingDone(page)
  const card = cat.locator('.food-card').filter({ hasText: '白萝卜' })
  await expect(cat.locator('.food-card')).toHaveCount(1)
  await expect(card.locator('.line')).toHaveText('售价: ¥2.8元/根')
  await card.getByRole('button', { name: '增加' }).click()
  await card.getByRole('button', { name: '添加' }).click()
  await expect(page.getByText('添加成功')).toBeVisible()
  await expect(card.getByRole('button', { name: '已添加' })).toBeVisible()
  await shot(page, 'food-list-added')
  await card.getByRole('button', { name: '已添加' }).click()
  await confirmDialog(page, '温馨提示', '确定')

  const goods = await sandbox.api<{ data: { food: { id: number }; sale: boolean; quotePrice: number }[] }>('GET', '/goods?storeId=1')
  expect(goods.data.filter((g) => g.food.id === 1033)).toEqual([expect.objectContaining({ sale: false, quotePrice: 2.9 })])

  await page.goBack()
  const list = topPage(page, LIST)
  await list.getByPlaceholder('输入商品名进行筛选').fill('白萝卜')
  await loadingDone(page)
  await expect(goodsCard(page, '白萝卜').locator('.veil')).toHaveText('已下架')
})

// The smallest PNG: one transparent pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

test('an application with a picture reaches the sandbox, which serves the picture', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openManage(page)
  await topPage(page, MANAGE).getByRole('button', { name: '新增商品' }).click()
  const cat = topPage(page, CATALOGUE)
  await cat.getByPlaceholder('输入商品名进行筛选').fill('萝卜')
  await loadingDone(page)
  await shot(page, 'food-list-manual')
  await cat.getByRole('button', { name: '未找到商品，手动添加' }).click()
  const apply = topPage(page, 'pages/manage/food-apply')
  await expect(apply.getByRole('button', { name: '提 交' })).toBeDisabled()
  await shot(page, 'food-apply')
  await apply.getByPlaceholder('请输入商品名称').fill('荠菜')
  await apply.getByPlaceholder('请输入规格').fill('约500g')
  await apply.locator('.number-box input').fill('6.5')
  await apply.locator('.number-box input').blur()
  const chooser = page.waitForEvent('filechooser')
  await apply.getByRole('button', { name: '选择图片' }).click()
  await (await chooser).setFiles({ name: 'jicai.png', mimeType: 'image/png', buffer: PNG })
  await expect(apply.locator('img.chosen')).toBeVisible()
  await shot(page, 'food-apply-filled')
  await apply.getByRole('button', { name: '提 交' }).click()
  await confirmDialog(page, '商品申请已经提交，客服会及时审核，请等待！')
  await expect(cat).toBeVisible()

  const apps = await sandbox.api<{ data: { foodName: string; unit: string; price: number; foodPicture: string }[] }>('GET', '/goods/applications?storeId=1')
  const mine = apps.data.find((a) => a.foodName === '荠菜')!
  expect(mine).toMatchObject({ unit: '约500g', price: 6.5 })
  const served = await fetch(mine.foodPicture)
  expect(served.status).toBe(200)
  expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
})

test('statistics switch periods and agree with the sandbox\'s orders', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openManage(page)
  await topPage(page, MANAGE).getByRole('button', { name: '订单统计' }).click()
  const st = topPage(page, 'pages/manage/statistics')
  const titles = st.locator('.group-title')
  await expect(titles.nth(0)).toHaveText(/^营业额:￥\d+\.\d 餐损:￥/)
  await shot(page, 'statistics')

  /** What the sandbox's orders of the last `days` days add up to. */
  async function expected(days: number) {
    let valid = 0
    let invalid = 0
    let cents = 0
    for (let d = 1; d <= days; d++) {
      const orders = await sandbox.api<{ data: { id: number; status: string }[] }>('GET', `/orders?storeId=1&date=${dayBefore(d)}`)
      for (const o of orders.data) {
        if (o.status === 'CANCELED') invalid++
        if (o.status === 'MERCHANT_CONFIRMED' || o.status === 'FINISHED') {
          valid++
          const full = await sandbox.api<{ data: { costTotal: number; costRefund: number } }>('GET', `/orders/${o.id}`)
          cents += Math.round(full.data.costTotal * 100) - Math.round(full.data.costRefund * 100)
        }
      }
    }
    return { valid, invalid, total: (cents / 100).toFixed(1) }
  }

  for (const [tab, days] of [['昨日', 1], ['近7天', 7]] as const) {
    await st.getByRole('tab', { name: tab }).click()
    const e = await expected(days)
    await expect(titles.nth(0)).toHaveText(new RegExp(`^营业额:￥${e.total.replace('.', '\\.')} 餐损:￥`))
    await expect(titles.nth(1)).toHaveText(`有效订单:${e.valid}单`)
    await expect(titles.nth(3)).toHaveText(`无效订单:${e.invalid}单`)
    await expect(st.locator('.group').nth(0).locator('.value')).toHaveText(Array(5).fill(/^¥\d+\.\d$/))
  }
  await st.getByRole('tab', { name: '自定义' }).click()
  await expect(st.locator('.range')).toBeVisible()
  await shot(page, 'statistics-custom')
})
