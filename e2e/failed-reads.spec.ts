import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, signIn, topPage } from './fixtures'

// The operator's server fails and changes shape without notice: a screen whose read fails
// must say so, offer 重新加载, show no default as a fact, and offer no action on that read.

type Body = { success: unknown; errMsg: unknown; data: any }
type Failure = [name: string, answer: (route: Route) => Promise<void>]

/** The real reply with its JSON changed. */
const mutated = (change: (body: Body) => void) => async (route: Route) => {
  const response = await route.fetch()
  const body = (await response.json()) as Body
  change(body)
  await route.fulfill({ response, json: body })
}

/** Failures every read meets the same way. */
const ANY_READ: Failure[] = [
  ['HTTP 500 with HTML', (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' })],
  ['a 200 that is not JSON', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>维护中</p>' })],
  ['data null', mutated((b) => { b.data = null })],
  ['success false with an empty errMsg', mutated((b) => { b.success = false; b.errMsg = '' })],
  ['the network cut', (r) => r.abort('internetdisconnected')],
]

interface Screen {
  name: string
  /** The reads to fail, as URL globs. */
  reads: string[]
  /** Field changes this screen's reply must not take as facts. */
  fields: Failure[]
  /** Goes to where the screen opens from, with every read still normal. */
  prepare?(page: Page): Promise<void>
  /** Opens the screen; returns its page. */
  open(page: Page): Promise<Locator>
  /** Leaves it again. */
  leave(page: Page): Promise<void>
  /** Texts that would be defaults shown as facts. */
  defaults: (string | RegExp)[]
  /** What shows once the normal reply is in. */
  loaded: string
  /** The actions that depend on the read. */
  actions(screen: Locator): Locator[]
}

const tab = (page: Page, name: string) => page.locator('.app-tabbar').getByText(name, { exact: true }).click()

const toManage = (page: Page) => tab(page, '经营')

async function toMy(page: Page) {
  await tab(page, '我的')
  await expect(topPage(page, 'pages/my/index').getByText('Verdano鲜菜·梧桐店')).toBeVisible()
}

async function entry(page: Page, from: string, caption: string, route: string) {
  await topPage(page, from).getByText(caption, { exact: true }).click()
  return topPage(page, route)
}

const back = async (page: Page) => {
  await page.goBack()
}

const SCREENS: Screen[] = [
  {
    name: '余额提现',
    reads: ['**/api/page/withdraw'],
    fields: [
      ['the balance null', mutated((b) => { b.data.wallet.money = null })],
      ['the card number as a number', mutated((b) => { b.data.storeUser.bankAccount = 6225880571886688 })],
      ['the bank as a number', mutated((b) => { b.data.storeUser.bankName = 12345 })],
    ],
    prepare: toManage,
    open: (page) => entry(page, 'pages/manage/index', '余额提现', 'pages/my/bank'),
    leave: back,
    defaults: ['暂未绑定', '可提现余额：￥0', '1234 5'],
    loaded: '6225 8805 7188 6688',
    actions: (s) => [s.getByRole('button', { name: '确认提现' })],
  },
  {
    name: '打印机管理',
    reads: ['**/api/page/my'],
    fields: [
      ['the printer fields as numbers', mutated((b) => { Object.assign(b.data.storeUser, { feiePrinterSn: 1, devideid: 2, machineCode: 3, xyySn: 4 }) })],
      ['the store record null', mutated((b) => { b.data.storeUser = null })],
    ],
    prepare: toMy,
    open: (page) => entry(page, 'pages/my/index', '打印机管理', 'pages/my/printer'),
    leave: back,
    defaults: ['未绑定(点击绑定)', '已绑定(点击解绑)'],
    loaded: '未绑定(点击绑定)',
    actions: (s) => [1, 2, 3, 4].map((t) => s.locator(`.maker[data-type="${t}"]`)),
  },
  {
    name: '门店信息',
    reads: ['**/api/page/my'],
    fields: [
      ['是否开店 null', mutated((b) => { b.data.storeUser.opened = null })],
      ['the name as a number', mutated((b) => { b.data.storeUser.name = 7 })],
    ],
    prepare: toMy,
    open: (page) => entry(page, 'pages/my/index', '门店信息', 'pages/my/info'),
    leave: back,
    defaults: ['是否开店', '否'],
    loaded: '杭州市西湖区梧桐路18号',
    actions: () => [],
  },
  {
    name: '门店管理',
    reads: ['**/api/app/storeList'],
    fields: [
      ['the list as an object', mutated((b) => { b.data.results = { 0: b.data.results[0] } })],
      ['a shop state as text', mutated((b) => { b.data.results[0].lineOpen = 'true' })],
    ],
    prepare: toMy,
    open: (page) => entry(page, 'pages/my/index', '门店管理', 'pages/my/store-manage'),
    leave: back,
    defaults: ['营业中(点击关店)', '休息中（点击营业）', '暂无可管理的平台店铺'],
    loaded: '营业中(点击关店)',
    actions: (s) => [s.locator('.shop-state').first()],
  },
  {
    name: '门店商品',
    reads: ['**/api/store-user-food/search**', '**/api/store-user-food/count**'],
    fields: [
      ['the goods as null', mutated((b) => { b.data.results = null })],
      ['the counts as text', mutated((b) => { if (Array.isArray(b.data)) b.data = b.data.map((n: number) => `${n}个`); else b.data.results[0].sale = 'yes' })],
    ],
    prepare: toManage,
    open: (page) => entry(page, 'pages/manage/index', '门店商品', 'pages/manage/store-user-food-list'),
    leave: back,
    defaults: ['暂无商品', '全部(0)', '已上架(0)'],
    loaded: '大白菜',
    actions: () => [],
  },
  {
    name: '经营',
    reads: ['**/api/page/index'],
    fields: [
      ['the turnover null', mutated((b) => { b.data.bizData.total = null })],
      ['a platform flag as text', mutated((b) => { b.data.wallet.storeUser.mrlwOpened = 'false' })],
    ],
    open: async (page) => {
      await tab(page, '经营')
      return topPage(page, 'pages/manage/index')
    },
    leave: (page) => tab(page, '订单'),
    defaults: [/^￥$/, /^单$/],
    loaded: '营业额',
    actions: (s) => [s.locator('[data-op="enterBag"]'), s.locator('[data-op="enterInfo"]')],
  },
]

/** One failure of this screen's reads until `heal()`. */
async function failing(page: Page, globs: string[]) {
  let answer: Failure[1] | null = null
  for (const glob of globs) {
    await page.route(glob, (route) => (answer ? answer(route) : route.continue()))
  }
  return {
    fail: (a: Failure[1]) => { answer = a },
    heal: () => { answer = null },
  }
}

/** Not there to tap, or there and disabled. */
async function cannotTap(action: Locator) {
  if (await action.count()) await expect(action).toBeDisabled()
}

async function noDefaults(screen: Locator, defaults: Screen['defaults']) {
  const figures = await screen.locator('.figure-value, .van-cell, .maker-state, .shop-state, .van-empty, .van-tab, .card, .balance').allInnerTexts()
  const texts = [...figures.map((t) => t.trim()), (await screen.innerText()).trim()]
  for (const d of defaults) {
    if (typeof d === 'string') expect(texts.at(-1), `"${d}" shown as a fact`).not.toContain(d)
    else expect(texts.filter((t) => d.test(t)), `${d} shown as a fact`).toEqual([])
  }
}

for (const s of SCREENS) {
  test(`${s.name}: a failed read is never shown as a fact, and 重新加载 recovers`, async ({ page, sandbox }) => {
    test.setTimeout(180_000)
    await signIn(page, sandbox)
    const reads = await failing(page, s.reads)

    for (const [name, answer] of [...ANY_READ, ...s.fields]) {
      await test.step(name, async () => {
        await s.prepare?.(page)
        reads.fail(answer)
        const screen = await s.open(page)
        const failed = screen.locator('[data-read="failed"]')
        await expect(failed).toContainText('加载失败')
        await noDefaults(screen, s.defaults)
        for (const action of s.actions(screen)) await cannotTap(action)

        reads.heal()
        await failed.getByRole('button', { name: '重新加载' }).click()
        await expect(screen.getByText(s.loaded).first()).toBeVisible()
        await expect(failed).toHaveCount(0)
        for (const action of s.actions(screen)) await expect(action).toBeEnabled()
        await s.leave(page)
      })
    }

    await test.step('a reply that does not come', async () => {
      await s.prepare?.(page)
      const held: Route[] = []
      let holding = true
      for (const glob of s.reads) await page.route(glob, (route) => (holding ? void held.push(route) : route.fallback()))
      const screen = await s.open(page)
      // The screen below may still be fading its own loading toast out as this one comes in.
      await expect(screen.locator('[data-read="loading"]').or(page.locator('.van-toast--loading')).first()).toBeVisible()
      await noDefaults(screen, s.defaults)
      for (const action of s.actions(screen)) await cannotTap(action)
      holding = false
      for (const route of held.splice(0)) await route.fallback()
      await expect(screen.getByText(s.loaded).first()).toBeVisible()
      await expect(screen.locator('[data-read="loading"]')).toHaveCount(0)
    })
  })
}

test('a sign-in whose token is junk says 登录失败，请重试 and stays on sign-in', async ({ page, sandbox }) => {
  await page.route('**/api/login-phone**', async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as Body
    body.data.token = 12345
    await route.fulfill({ response, json: body })
  })
  await page.goto('/')
  const login = topPage(page, 'pages/appLogin')
  await login.getByPlaceholder('请输入手机号').fill('13800000000')
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByRole('button', { name: /剩余\d+s/ })).toBeVisible()
  const sms = await sandbox.api<{ data: { phone: string; code: string }[] }>('GET', '/sms')
  await login.getByPlaceholder('请输入验证码').fill(sms.data[0].code)
  await login.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '登录失败，请重试' })).toBeVisible()
  await expect(login).toBeVisible()
  await expect(topPage(page, 'pages/order/index')).toHaveCount(0)
})
