// An order made on the sandbox to its alert dialog on the signed-in desk in Chromium, against a
// bare WebSocket echo made from the same page: what the app adds to the line's own speed.
// Rounds of the two alternate, so both meet the same conditions.
//
// The order counts as made when the sandbox has stored it and announces it; the console's HTTP
// call around that (request parsing, validation, the order's rows) is the sandbox standing in for
// the operator's server, and is printed beside the figure. From there on everything counts: the
// announcement on the alert channel, its replay log, the frame, the app, the dialog. The dialog
// counts as shown once its text is visible (not hidden, not transparent), as a clerk would read it.
// Both sides read one clock: the machine's wall clock, taken to a tenth of a millisecond.
import { WebSocketServer } from 'ws'
import { APP_DIST, launch, median, requireAppBuild, serve, signedInDesk } from './browser.js'

const ROUNDS = 41
const WARMUP = 3

/**
 * The wall clock at sub-millisecond resolution: `performance.now()` set against the moment
 * `Date.now()` ticks over. The same code runs in the page, so both sides read the same clock.
 */
const WALL_CLOCK = `(() => {
  const start = Date.now()
  let tick
  while ((tick = Date.now()) === start) {}
  const offset = tick - performance.now()
  return () => offset + performance.now()
})()`

export async function run() {
  requireAppBuild()
  const served = await serve(APP_DIST)
  const echo = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((r) => echo.once('listening', r))
  echo.on('connection', (s) => s.on('message', (d) => s.send(d.toString())))
  const echoPort = (echo.address() as { port: number }).port
  const wall = (0, eval)(WALL_CLOCK) as () => number
  // When the sandbox announced the order just made (its first announcement of the round).
  let announcedAt: number | null = null
  const onAnnounced = () => { announcedAt ??= wall() }
  served.app.bus.prependListener('alert', onAnnounced)
  const browser = await launch()
  const alerts: number[] = []
  const posts: number[] = []
  const echoes: number[] = []
  try {
    const page = await signedInDesk(browser, served)
    // The alert channel is subscribed once the service counts the phone's connection.
    for (let i = 0; i < 100; i++) {
      const r = await served.app.inject({ method: 'GET', url: '/sandbox/api/im/connections' })
      const counts = (r.json() as { data: { userId: string; connections: number }[] }).data
      if (counts.some((c) => c.connections > 0)) break
      await new Promise((res) => setTimeout(res, 100))
    }
    await page.waitForTimeout(500)
    // In the page: the echo socket, and when each alert text first showed in a dialog.
    await page.evaluate(`(() => {
      window.__wall = ${WALL_CLOCK}
      window.__echo = new WebSocket('ws://127.0.0.1:${echoPort}')
      window.__shown = {}
      new MutationObserver(() => {
        for (const m of document.querySelectorAll('.van-dialog__message')) {
          const t = m.textContent
          if (t && window.__shown[t] === undefined && m.checkVisibility({ opacityProperty: true, visibilityProperty: true })) window.__shown[t] = window.__wall()
        }
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })
      return new Promise((r) => window.__echo.addEventListener('open', r))
    })()`)

    for (let r = 0; r < ROUNDS + WARMUP; r++) {
      const trip = await page.evaluate(`new Promise((resolve) => {
        const t0 = performance.now()
        window.__echo.addEventListener('message', () => resolve(performance.now() - t0), { once: true })
        window.__echo.send(JSON.stringify({ event: 'CHANNEL_MESSAGE', data: { seq: ${r}, channel: 'bench', content: '您有新的美团订单', time: Date.now() } }))
      })`) as number

      // Every alert of this kind says the same: what showed before this order is forgotten.
      await page.evaluate('window.__shown = {}')
      announcedAt = null
      const posted = wall()
      const made = await served.app.inject({ method: 'POST', url: '/sandbox/api/orders', payload: { plat: 'MEITUAN', deliveryType: 'PLATFORM' } })
      const shown = `window.__shown[${JSON.stringify((made.json() as { data: { text: string } }).data.text)}]`
      await page.waitForFunction(`${shown} !== undefined`, undefined, { timeout: 10_000, polling: 20 })
      const shownAt = await page.evaluate(shown) as number
      if (r >= WARMUP) {
        if (announcedAt === null) throw new Error('the order was not announced')
        alerts.push(shownAt - announcedAt)
        posts.push(shownAt - posted)
        echoes.push(trip)
      }
      await page.locator('.van-dialog').filter({ hasText: '提示' }).getByRole('button', { name: '确定' }).click()
      await page.locator('.van-dialog:visible').waitFor({ state: 'detached' }).catch(() => {})
      await page.waitForFunction('document.querySelectorAll(".app-loading").length === 0')
      await page.waitForTimeout(200)
    }
  } finally {
    served.app.bus.off('alert', onAnnounced)
    await browser.close()
    echo.close()
    await served.app.close()
  }
  const a = median(alerts)
  const e = median(echoes)
  return [{
    name: 'order made on the sandbox → alert dialog in Chromium (p50, ÷ WebSocket echo in the same page)',
    ratio: a / e, limit: 1.8,
    note: `${a.toFixed(2)} ms vs ${e.toFixed(2)} ms; from the console's POST ${median(posts).toFixed(2)} ms (${(median(posts) / e).toFixed(2)}×)`,
  }]
}
