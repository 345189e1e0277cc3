// What the browser benches share: Chromium, sandboxes serving a build, DevTools' network and
// CPU emulation, and times the page itself records.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app.js'
import { DEMO_PHONE } from '../server/core/accounts.js'
import { findChromium } from '../scripts/find-chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
export const APP_DIST = join(root, 'dist')

/** The slow link of a cheap phone on a weak signal: 1.6 Mbit/s both ways, 150 ms. */
export const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 1_600_000 / 8 }

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export async function launch(): Promise<Browser> {
  const executablePath = (await findChromium()) ?? undefined
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
}

export interface Served { app: FastifyInstance; url: string }

/** A sandbox with a fresh database serving `distDir`; `seed` runs before it listens. */
export async function serve(distDir: string, seed?: (app: FastifyInstance) => void): Promise<Served> {
  // No cooldown: every round signs the demo phone in afresh.
  const app = await buildApp({ dbPath: ':memory:', distDir, settings: { smsCooldownSeconds: 0 } })
  seed?.(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}` }
}

/**
 * The anchor: a blank Vite + Vue app (one component, one line of text), built and compressed
 * the way the app is, so both are served alike.
 */
export async function buildBlankApp(): Promise<string> {
  const dir = join(root, 'node_modules/.cache/verdano-bench-blank')
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><meta charset="UTF-8"><title>blank</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>')
  writeFileSync(join(dir, 'src/main.js'), "import { createApp, h } from 'vue'\ncreateApp({ render: () => h('p', { id: 'ready' }, 'ready') }).mount('#app')\n")
  const { build } = await import('vite')
  const outDir = join(dir, 'dist')
  await build({ root: dir, base: './', configFile: false, logLevel: 'silent', build: { outDir, emptyOutDir: true, target: 'es2020' } })
  const visit = (d: string) => {
    for (const name of readdirSync(d)) {
      const p = join(d, name)
      if (statSync(p).isDirectory()) visit(p)
      else if (/\.(js|css|html)$/.test(name) && statSync(p).size >= 1024) {
        const bytes = readFileSync(p)
        writeFileSync(p + '.br', brotliCompressSync(bytes))
        writeFileSync(p + '.gz', gzipSync(bytes, { level: 9 }))
      }
    }
  }
  visit(outDir)
  return outDir
}

export function requireAppBuild(): void {
  if (!existsSync(join(APP_DIST, 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first')
}

/** Every page of the context notes, as it happens, when each watched selector first matched. */
export async function watchSelectors(context: BrowserContext, selectors: string[]): Promise<void> {
  // A script of text: the functions of this file carry the TypeScript runner's helpers.
  await context.addInitScript(`(() => {
    const list = ${JSON.stringify(selectors)}
    window.__seen = {}
    new MutationObserver(() => {
      for (const s of list) if (window.__seen[s] === undefined && document.querySelector(s)) window.__seen[s] = performance.now()
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })()`)
}

/** When `selector` first matched, in ms since the page's navigation began. */
export async function seenAt(page: Page, selector: string, timeout = 90_000): Promise<number> {
  const read = `window.__seen && window.__seen[${JSON.stringify(selector)}]`
  await page.waitForFunction(`(${read}) !== undefined`, undefined, { timeout, polling: 50 })
  return page.evaluate(read) as Promise<number>
}

/** Puts the page on the slow link (and, with `cpu`, on a CPU that many times slower). */
export async function emulate(page: Page, o: { slow?: boolean; cpu?: number }) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  if (o.slow) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK)
  if (o.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: o.cpu })
  return cdp
}

/** The newest SMS code the sandbox sent to `phone`. */
export async function smsCode(served: Served, phone: string): Promise<string> {
  for (let i = 0; i < 100; i++) {
    const res = await served.app.inject({ method: 'GET', url: '/sandbox/api/sms' })
    const code = (res.json() as { data: { phone: string; code: string }[] }).data.find((r) => r.phone === phone)?.code
    if (code) return code
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('no SMS code came')
}

export const LOGIN = '[data-route="pages/appLogin"]'
export const FIRST_CARD = '[data-route="pages/order/index"] [data-order-id]'

/** Types the phone and its code on the sign-in screen shown, up to the tap on 登 录. */
export async function fillSignIn(page: Page, served: Served, phone: string): Promise<void> {
  const login = page.locator(LOGIN)
  await login.getByPlaceholder('请输入手机号').fill(phone)
  // The code is typed once the reply to the request is in, as a clerk reads it off the phone.
  const replied = page.waitForResponse((r) => r.url().includes('/sms/phone-login/'))
  await login.getByRole('button', { name: '获取验证码' }).click()
  await replied
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(served, phone))
}

/** Taps 登 录, noting the moment in the page; returns that moment (page time). */
export async function tapSignIn(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    const button = [...document.querySelectorAll('${LOGIN} button')].find((b) => b.textContent.trim() === '登 录')
    if (!button) throw new Error('no 登 录 button')
    const at = performance.now()
    button.click()
    return at
  })()`)
}

/** A phone-sized page of the demo store, signed in and showing its first order card. */
export async function signedInDesk(browser: Browser, served: Served): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', permissions: ['notifications'] })
  await watchSelectors(context, [`${LOGIN} .login-button`, FIRST_CARD])
  const page = await context.newPage()
  await page.goto(served.url)
  await seenAt(page, `${LOGIN} .login-button`)
  await fillSignIn(page, served, DEMO_PHONE)
  await tapSignIn(page)
  await seenAt(page, FIRST_CARD)
  return page
}
