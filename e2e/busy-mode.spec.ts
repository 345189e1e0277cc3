import type { Page } from '@playwright/test'
import { test, expect, signIn, desk } from './fixtures'
import type { RunningSandbox } from './sandbox'

process.env.TZ = 'Asia/Shanghai'

interface Shop { id: number; storeId: number; plat: string; opening: boolean; lineOpen: boolean }

/** The demo store's shops in use, open or not, by platform, as the operator's console has them. */
async function shops(sandbox: RunningSandbox): Promise<Record<string, boolean>> {
  const out = await sandbox.api<{ data: Shop[] }>('GET', '/account/shops')
  return Object.fromEntries(out.data.filter((s) => s.storeId === 1 && s.opening).map((s) => [s.plat, s.lineOpen]))
}

async function shopId(sandbox: RunningSandbox, plat: string): Promise<number> {
  const out = await sandbox.api<{ data: Shop[] }>('GET', '/account/shops')
  return out.data.find((s) => s.storeId === 1 && s.plat === plat)!.id
}

/** The end of the stored pause as HH:MM of the phone's clock. */
const storedEnd = (page: Page) => page.evaluate(() => {
  const key = Object.keys(localStorage).find((k) => k.startsWith('vdn:busyPlan.'))
  const plan = key ? JSON.parse(localStorage.getItem(key)!) : null
  const d = new Date(plan.endsAt)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
})

test('暂停营业 30 minutes closes the open shops, and at the end reopens the same ones and only those', async ({ page, sandbox }) => {
  await page.clock.install()
  await signIn(page, sandbox)
  // Before: 美团 and 饿了么 open, Marlowe resting, the own channel open (never paused).
  expect(await shops(sandbox)).toEqual({ MEITUAN: true, ELE: true, MRLW: false, ZY: true })

  const bar = desk(page).locator('[data-busy-bar]')
  await expect(bar).toContainText('忙不过来时可暂停各平台营业')
  await bar.getByRole('button', { name: '暂停营业' }).click()
  await page.locator('.van-action-sheet').getByText('30分钟', { exact: true }).click()

  await expect(bar).toHaveAttribute('data-kind', 'paused')
  await expect(bar.locator('[data-busy-text]')).toHaveText(`已暂停营业，${await storedEnd(page)} 恢复`)
  await expect(bar.getByRole('button', { name: '立即恢复' })).toBeVisible()
  await expect.poll(() => shops(sandbox)).toEqual({ MEITUAN: false, ELE: false, MRLW: false, ZY: true })

  // A person reopens 饿了么 on the platform and, after the app has seen it, closes it again: it is theirs now.
  const ele = await shopId(sandbox, 'ELE')
  await sandbox.api('PUT', `/account/shops/${ele}`, { lineOpen: true })
  const watched = page.waitForResponse((r) => r.url().includes('/app/storeList'))
  await page.clock.fastForward('04:00')
  await watched
  await sandbox.api('PUT', `/account/shops/${ele}`, { lineOpen: false })

  await page.clock.fastForward('26:30')
  await expect(bar.locator('[data-busy-text]')).toHaveText('暂停已结束，已恢复营业：美团')
  expect(await shops(sandbox)).toEqual({ MEITUAN: true, ELE: false, MRLW: false, ZY: true })
  await bar.getByRole('button', { name: '知道了' }).click()
  await expect(bar).toContainText('忙不过来时可暂停各平台营业')
})

test('a pause that ended while the app was closed reopens on the next start and says it was late', async ({ page, sandbox }) => {
  await page.clock.install()
  await signIn(page, sandbox)
  const bar = desk(page).locator('[data-busy-bar]')
  await bar.getByRole('button', { name: '暂停营业' }).click()
  await page.locator('.van-action-sheet').getByText('15分钟', { exact: true }).click()
  await expect.poll(() => shops(sandbox)).toEqual({ MEITUAN: false, ELE: false, MRLW: false, ZY: true })
  const end = await storedEnd(page)

  // The app is closed; it starts again long after the end.
  await page.goto('about:blank')
  await page.clock.fastForward('40:00')
  await page.goto('/')
  await expect(desk(page)).toBeVisible()
  await expect(desk(page).locator('[data-busy-text]')).toHaveText(`暂停已于 ${end} 结束，应用当时未运行，已恢复营业：美团、饿了么`)
  expect(await shops(sandbox)).toEqual({ MEITUAN: true, ELE: true, MRLW: false, ZY: true })
})
