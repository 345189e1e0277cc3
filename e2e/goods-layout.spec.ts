import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, topPage, loadingDone, scrollToEndAfresh } from './fixtures'

const MANAGE = 'pages/manage/index'
const LIST = 'pages/manage/store-user-food-list'
const CATALOGUE = 'pages/manage/food-list'

test.use({ viewport: { width: 390, height: 844 } })

async function openFromManage(page: Page, tile: string, route: string) {
  await page.locator('.van-tabbar').getByText('经营').click()
  await topPage(page, MANAGE).getByRole('button', { name: tile }).click()
  await expect(topPage(page, route)).toBeVisible()
  await loadingDone(page)
}

const scroller = (page: Page, route: string) => topPage(page, route).locator('.page-scroll')

/** Scrolls to the end of the screen as an arrival, and waits for what it loads. */
async function toEnd(page: Page, route: string) {
  await scrollToEndAfresh(scroller(page, route))
  await loadingDone(page)
}
const top = async (l: Locator) => (await l.boundingBox())!.y

/** Whether the middle of the element is what a tap there reaches. */
const reachable = (l: Locator) => l.evaluate((el) => {
  const r = el.getBoundingClientRect()
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
  return !!hit && (hit === el || el.contains(hit))
})

test('门店商品 keeps its search bar, sale tabs and category column in place while the goods scroll', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openFromManage(page, '门店商品', LIST)
  const list = topPage(page, LIST)
  const bar = list.locator('.search-bar')
  const tabs = list.locator('.sale-tabs')
  const column = list.locator('.category-column')
  const before = [await top(bar), await top(tabs), await top(column)]

  await scroller(page, LIST).evaluate((el) => el.scrollTo(0, 500))
  await expect.poll(() => scroller(page, LIST).evaluate((el) => el.scrollTop)).toBeGreaterThan(400)
  expect([await top(bar), await top(tabs), await top(column)]).toEqual(before)
  // The column still starts right under the bar: no strip of the scrolled-away column is left.
  const barBox = (await bar.boundingBox())!
  expect(await top(column)).toBeCloseTo(barBox.y + barBox.height, 0)
  expect(await reachable(list.locator('.cat').first())).toBe(true)
})

test('the back-to-top button leaves the last card of 门店商品 and 未找到商品，手动添加 to be tapped', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openFromManage(page, '门店商品', LIST)
  const cards = topPage(page, LIST).locator('.goods-card')
  for (let n = -1, i = 0; i < 20 && n !== (await cards.count()); i++) {
    n = await cards.count()
    await toEnd(page, LIST)
  }
  await scroller(page, LIST).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  const last = cards.last()
  await expect(last.locator('.sale')).toBeInViewport()
  await expect.poll(() => reachable(last.locator('.sale'))).toBe(true)

  await page.goBack()
  await openFromManage(page, '新增商品', CATALOGUE)
  const manual = topPage(page, CATALOGUE).getByRole('button', { name: '未找到商品，手动添加' })
  for (let i = 0; i < 20 && (await manual.count()) === 0; i++) await toEnd(page, CATALOGUE)
  await scroller(page, CATALOGUE).evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(manual).toBeInViewport()
  await expect.poll(() => reachable(manual)).toBe(true)
})

test('a price dialog opened just before the list is replaced closes with it, and files nothing against another good', async ({ page, sandbox }) => {
  await page.clock.install()
  await signIn(page, sandbox)
  await openFromManage(page, '门店商品', LIST)
  const list = topPage(page, LIST)
  const priced: string[] = []
  page.on('request', (r) => void (r.url().includes('/app/alter-quote-price/') && priced.push(r.url())))
  const first = list.locator('.goods-card').first()
  const name = (await first.locator('.name').textContent())!.trim()

  // The category tap starts a search that lands 500 ms later; the price dialog opens before it
  // (the phone's clock stands still meanwhile, however slow the machine is to tap twice).
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
  await list.locator('.cat', { hasText: '豆制品' }).click()
  await first.getByRole('button', { name: '价格' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: `修改价格（${name}）` })
  await expect(dialog).toBeVisible()
  await page.clock.resume()
  await loadingDone(page)
  await expect(list.locator('.goods-card .name', { hasText: name })).toHaveCount(0)
  await expect(dialog).toBeHidden()
  expect(priced).toEqual([])

  // Opened on a card of the new list, it files the price against that card's good.
  const tofu = list.locator('.goods-card').first()
  const tofuName = (await tofu.locator('.name').textContent())!.trim()
  await tofu.getByRole('button', { name: '价格' }).click()
  const again = page.getByRole('dialog').filter({ hasText: `修改价格（${tofuName}）` })
  await again.getByRole('textbox').fill('2.8')
  await again.getByRole('button', { name: '确认' }).click()
  await expect(tofu).toContainText('待审: ¥2.8')
  expect(priced).toHaveLength(1)
  expect(priced[0]).toMatch(new RegExp(`/alter-quote-price/${await tofu.getAttribute('data-food')}$`))
})
