import type { Page } from '@playwright/test'
import { test, expect, desk, signIn, topPage, loadingDone, reachEnd } from './fixtures'

// A phone that lets the app notify: the desk's notification check stays quiet.
test.use({ permissions: ['notifications'] })

const MADE = 60
const scroller = (page: Page) => desk(page).locator('.page-scroll')

/** The place of the last card drawn: how far the loaded list goes, though far cards are not drawn. */
const lastPlace = (page: Page) => desk(page).locator('[data-order-id]').last().getAttribute('aria-posinset').then(Number)

/** The cards on the screen, top to bottom, and the scroll position. */
async function onScreen(page: Page): Promise<{ top: number; ids: string[] }> {
  return scroller(page).evaluate((el) => {
    const box = el.getBoundingClientRect()
    const ids = [...el.querySelectorAll('[data-order-id]')]
      .filter((c) => { const r = c.getBoundingClientRect(); return r.bottom > box.top && r.top < box.bottom })
      .map((c) => c.getAttribute('data-order-id')!)
    return { top: el.scrollTop, ids }
  })
}

/** Waits until the drawn cards follow the scroll (two frames and no card still coming). */
async function settled(page: Page) {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await loadingDone(page)
}

test('a long 待接单 draws only the cards near the screen and keeps its place across a tab and another screen', async ({ page, sandbox }) => {
  test.setTimeout(120_000)
  // Made before signing in, so no live announcement interrupts the journey.
  for (let i = 0; i < MADE; i++) {
    await sandbox.api('POST', '/orders', { plat: (['MEITUAN', 'ELE', 'JDDJ', 'MRLW'] as const)[i % 4], lines: [{ foodId: 1002, quantity: 1 + (i % 3) }] })
  }
  await signIn(page, sandbox)
  await loadingDone(page)
  const d = desk(page)
  await d.getByRole('tab', { name: '待接单' }).click()
  await loadingDone(page)

  for (let i = 0; i < 20 && (await lastPlace(page)) < MADE; i++) await reachEnd(page)
  expect(await lastPlace(page)).toBeGreaterThanOrEqual(MADE)
  // Every page came in, yet only a few screens of cards are in the page.
  const drawn = await d.locator('[data-order-id]').count()
  expect(drawn).toBeLessThan(20)
  await expect(d.getByRole('article', { name: /^\S+#\d+ 待接单$/ }).first()).toBeVisible()

  // Somewhere in the middle of the list.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
  await settled(page)
  const there = await onScreen(page)
  expect(there.top).toBeGreaterThan(3000)
  expect(there.ids.length).toBeGreaterThan(0)

  // Another tab and back: the same cards at the same place.
  await page.locator('.app-tabbar').getByText('经营', { exact: true }).click()
  await expect(topPage(page, 'pages/manage/index')).toBeVisible()
  await page.locator('.app-tabbar').getByText('订单', { exact: true }).click()
  await expect(d).toBeVisible()
  await settled(page)
  expect(await onScreen(page)).toEqual(there)

  // Another screen on top and back.
  await d.getByRole('button', { name: '查找订单' }).click()
  await expect(topPage(page, 'pages/orders')).toBeVisible()
  await page.goBack()
  await expect(d).toBeVisible()
  await settled(page)
  expect(await onScreen(page)).toEqual(there)

  // Back at the top, the first cards are drawn again.
  await scroller(page).evaluate((el) => el.scrollTo(0, 0))
  await settled(page)
  await expect(d.locator('[data-order-id]').first()).toHaveAttribute('aria-posinset', '1')
  await expect(d.locator('[data-order-id]').first()).toBeInViewport()
})
