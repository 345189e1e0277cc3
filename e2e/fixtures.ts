import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { SandboxHost, type RunningSandbox } from './sandbox'

export const DEMO_PHONE = '13800000000'
export const OTHER_PHONE = '13900000000'

interface Fixtures {
  /** A fresh sandbox for this test, serving the built app. */
  sandbox: RunningSandbox
  /** Extra environment for the sandbox of this test (set with test.use). */
  sandboxEnv: Record<string, string>
}

interface WorkerFixtures {
  /** Hands out fresh sandboxes, each started while the journey before it ran. */
  sandboxes: SandboxSupply
}

/** A spare older than this is not handed out: its seeded orders would be that much older. */
const SPARE_MAX_AGE_MS = 30_000

/**
 * Every journey gets a sandbox of its own, never used before, from the worker's sandbox host.
 * Building one still takes a moment, so the supply builds the next journey's sandbox (with the
 * same settings) as soon as it hands one out; a journey whose settings differ, or that comes
 * after a long one, gets a sandbox built for it.
 */
class SandboxSupply {
  private host = new SandboxHost()
  /** The first journey's, most likely on the default settings: built while the browser starts. */
  private spare?: { env: string; startedAt: number; ready: Promise<RunningSandbox | null> } = this.build({})
  /** Spares let go of, still stopping: the worker waits for them before it ends. */
  private stopping: Promise<void>[] = []

  async take(env: Record<string, string>): Promise<RunningSandbox> {
    const key = JSON.stringify(env)
    const spare = this.spare
    this.spare = undefined
    let sandbox: RunningSandbox | null = null
    if (spare?.env === key && Date.now() - spare.startedAt < SPARE_MAX_AGE_MS) sandbox = await spare.ready
    else if (spare) this.stopping.push(spare.ready.then((s) => s?.stop()))
    // A spare that failed to start is started again here, where its error shows.
    sandbox ??= await this.host.start(env)
    this.spare = this.build(env)
    return sandbox
  }

  private build(env: Record<string, string>) {
    return { env: JSON.stringify(env), startedAt: Date.now(), ready: this.host.start(env).catch(() => null) }
  }

  async close(): Promise<void> {
    await (await this.spare?.ready)?.stop()
    this.spare = undefined
    await Promise.all(this.stopping)
    await this.host.close()
  }
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  // Set up as the worker starts, so the sandbox host starts beside the browser.
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from its first parameter
  sandboxes: [async ({}, use) => {
    const supply = new SandboxSupply()
    await use(supply)
    await supply.close()
  }, { scope: 'worker', auto: true }],
  sandboxEnv: [{}, { option: true }],
  sandbox: async ({ sandboxEnv, sandboxes }, use) => {
    const sb = await sandboxes.take(sandboxEnv)
    await use(sb)
    await sb.stop()
  },
  baseURL: async ({ sandbox }, use) => use(sandbox.url),
})

export { expect }

/** The newest SMS code the sandbox sent to a phone. */
export async function latestCode(sandbox: RunningSandbox, phone: string): Promise<string> {
  let code = ''
  await expect.poll(async () => {
    const out = await sandbox.api<{ data: { phone: string; code: string }[] }>('GET', '/sms')
    code = out.data.find((r) => r.phone === phone)?.code ?? ''
    return code
  }).not.toBe('')
  return code
}

/** Signs in through the sign-in screen and waits for the order desk. */
export async function signIn(page: Page, sandbox: RunningSandbox, phone = DEMO_PHONE): Promise<void> {
  await page.goto('/')
  await signInOnScreen(page, sandbox, phone)
}

/** The visible page of the stack. */
export const topPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`)
export const desk = (page: Page) => topPage(page, 'pages/order/index')

/** Waits until no list is loading: neither the loading toast nor a next page's note at a list's end. */
export async function loadingDone(page: Page): Promise<void> {
  await expect(page.locator('.app-loading, .list-loading')).toHaveCount(0)
}

const deskCard = (page: Page, id: number) => topPage(page, 'pages/order/index').locator(`[data-order-id="${id}"]`)

/**
 * Scrolls a page's scroller to its end as an arrival: a step away first, as the end counts once
 * per arrival. The page takes in each scroll over the next frames (its scroll event, then its
 * observers' reports), so each is waited for before the next and before the caller goes on.
 */
export async function scrollToEndAfresh(scroller: Locator): Promise<void> {
  for (const end of [false, true]) {
    await scroller.evaluate((el, end) => {
      el.scrollTo(0, end ? el.scrollHeight : Math.max(0, el.scrollHeight - el.clientHeight - 600))
      return new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0))))
    }, end)
  }
}

/** Scrolls the desk to its end, so the frame reports the end of the list once. */
export async function reachEnd(page: Page): Promise<void> {
  await scrollToEndAfresh(topPage(page, 'pages/order/index').locator('.page-scroll'))
  await loadingDone(page)
}

/** Pages through the desk's list until the order's card is there. */
export async function pageUntil(page: Page, id: number): Promise<Locator> {
  for (let i = 0; i < 12 && (await deskCard(page, id).count()) === 0; i++) await reachEnd(page)
  await expect(deskCard(page, id)).toHaveCount(1)
  return deskCard(page, id)
}

/** Signs in on the sign-in screen already shown (no reload: what the app kept stays in memory). */
export async function signInOnScreen(page: Page, sandbox: RunningSandbox, phone: string): Promise<void> {
  const login = page.locator('[data-route="pages/appLogin"]')
  await expect(login).toBeVisible()
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByRole('button', { name: /剩余\d+s/ })).toBeVisible()
  await login.getByPlaceholder('请输入验证码').fill(await latestCode(sandbox, phone))
  await login.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('[data-route="pages/order/index"]')).toBeVisible()
}

/**
 * Waits until the desk listens on the store user's alert channel. The probe is a print request
 * for an order number that no store has, so the desk looks it up and does nothing else.
 */
export async function alertsReady(sandbox: RunningSandbox, storeUserId = 1): Promise<void> {
  await expect.poll(async () => {
    const out = await sandbox.api('POST', '/im/alerts', { storeUserId, text: '蓝牙NO-SUCH-ORDER' })
    return out.data.delivered
  }, { intervals: [100, 200, 300] }).toBeGreaterThan(0)
}

export interface RecordedSound { src: string; stopped: boolean }

/** Records the sounds the app starts (and whether each was stopped) instead of playing them; read them with `sounds`. */
export async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sounds: { src: string; stopped: boolean }[] = []
    const w = window as unknown as { __sounds: typeof sounds; Audio: typeof Audio }
    w.__sounds = sounds
    const Real = w.Audio
    w.Audio = function (src?: string) {
      const audio = new Real(src)
      const rec = { src: String(src), stopped: false }
      sounds.push(rec)
      audio.play = () => Promise.resolve()
      audio.pause = () => { rec.stopped = true }
      return audio
    } as unknown as typeof Audio
  })
}

/** The sounds started since `recordSounds`, oldest first. */
export const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: RecordedSound[] }).__sounds)

/** A receipt's command text as its paper reads: without the alignment and size commands and the line feeds. */
// eslint-disable-next-line no-control-regex -- the ESC/POS commands are control bytes
export const printableText = (text: string) => text.replace(/\x1b\x61[\s\S]|\x1d\x21[\s\S]/g, '').replace(/\n/g, '')

interface PaperLine { text: string; align: string; width: number; height: number }
/** A receipt a virtual printer took, as the sandbox decodes it. */
export interface Receipt { id: number; complete: boolean; lines: PaperLine[] }

/** What a virtual printer has received so far, oldest first. */
export async function receipts(sandbox: RunningSandbox, printer = 'vp-good'): Promise<Receipt[]> {
  const r = await sandbox.api<{ data: Receipt[] }>('GET', `/printers/${printer}/receipts`)
  return [...r.data].sort((a, b) => a.id - b.id)
}

/** Waits until the printer has finished `n` receipts, then a little longer to see that no other follows. */
export async function printed(sandbox: RunningSandbox, n: number, printer = 'vp-good'): Promise<Receipt[]> {
  await expect.poll(async () => (await receipts(sandbox, printer)).filter((r) => r.complete).length, { timeout: 15_000 }).toBe(n)
  await new Promise((r) => setTimeout(r, 2000))
  const all = await receipts(sandbox, printer)
  expect(all).toHaveLength(n)
  return all
}

/** From any tab: 消息, then the conversation with this name. */
export async function openChatWith(page: Page, name: string): Promise<void> {
  await page.locator('.app-tabbar').getByText('消息', { exact: true }).click()
  await topPage(page, 'pages/conversations').locator('.conv-row').filter({ hasText: name }).locator('.conv-main').click()
  await expect(topPage(page, 'pages/privateChat').locator('.page-title')).toHaveText(name)
}
