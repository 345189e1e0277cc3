import type { Page } from '@playwright/test'
import { test, expect, signIn, topPage, loadingDone } from './fixtures'

const MANAGE = 'pages/manage/index'
const LIST = 'pages/manage/store-user-food-list'
const SKU = 'pages/manage/store-user-food-sku'
const CATALOGUE = 'pages/manage/food-list'
const APPLY = 'pages/manage/food-apply'

/** Holds the replies of the requests the pattern matches until released. */
function hold(page: Page, pattern: RegExp) {
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  let seen = 0
  void page.route(pattern, async (route) => {
    seen++
    await released
    await route.continue()
  })
  return {
    seen: () => seen,
    /** Lets the held request through; resolves once its reply reached the page. */
    release: () => {
      const answered = page.waitForResponse(pattern)
      release()
      return answered
    },
  }
}

async function openFromManage(page: Page, tile: string, route: string) {
  await page.locator('.van-tabbar').getByText('经营').click()
  await topPage(page, MANAGE).getByRole('button', { name: tile }).click()
  await expect(topPage(page, route)).toBeVisible()
  await loadingDone(page)
}

const visibleDialog = (page: Page, text: string) => page.locator('.van-dialog:visible').filter({ hasText: text })

test('a back tap while 发布规格 is saving leaves one screen: its answer shows nothing over 门店商品, which stays', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openFromManage(page, '门店商品', LIST)
  await topPage(page, LIST).locator('.goods-card').first().getByRole('button', { name: '规格' }).click()
  const sku = topPage(page, SKU)
  await expect(sku.locator('.meituan-row')).not.toHaveCount(0)
  const saving = hold(page, /\/api\/app\/special-sku\//)
  await sku.getByRole('button', { name: '发布规格' }).click()
  await visibleDialog(page, '确认发布所选规格吗？').getByRole('button', { name: '确定' }).click()
  await expect.poll(saving.seen).toBe(1)
  // While the save waits the screen says so.
  await expect(page.locator('.app-loading:visible')).toHaveCount(1)

  await page.goBack()
  await expect(topPage(page, LIST)).toBeVisible()
  await saving.release()
  // The indicator ends with the reply's handling: by then a dialog of it would show.
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await expect(visibleDialog(page, '规格')).toHaveCount(0)
  await expect(topPage(page, LIST)).toBeVisible()
})

test('a back tap while 商品申请 is submitting leaves one screen: its answer shows nothing over the catalogue, which stays', async ({ page, sandbox }) => {
  await signIn(page, sandbox)
  await openFromManage(page, '新增商品', CATALOGUE)
  const cat = topPage(page, CATALOGUE)
  await cat.getByPlaceholder('输入商品名进行筛选').fill('萝卜')
  await loadingDone(page)
  await cat.getByRole('button', { name: '未找到商品，手动添加' }).click()
  const apply = topPage(page, APPLY)
  await apply.getByPlaceholder('请输入商品名称').fill('荠菜')
  await apply.getByPlaceholder('请输入规格').fill('约500g')
  await apply.locator('.number-box input').fill('6.5')
  await apply.locator('.number-box input').blur()
  const applying = hold(page, /\/api\/app\/store-user-food-apply$/)
  await apply.getByRole('button', { name: '提 交' }).click()
  await expect.poll(applying.seen).toBe(1)
  await expect(page.locator('.app-loading:visible')).toHaveCount(1)

  await page.goBack()
  await expect(cat).toBeVisible()
  await applying.release()
  // The indicator ends with the reply's handling: by then a dialog of it would show.
  await expect(page.locator('.app-loading:visible')).toHaveCount(0)
  await expect(visibleDialog(page, '商品申请已经提交')).toHaveCount(0)
  await expect(cat).toBeVisible()
})
