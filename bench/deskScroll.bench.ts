// The desk on a cheap Android phone: 待接单 with 207 waiting orders scrolled to its end at 4×
// CPU throttling (DevTools' emulation), paging in as it goes. Long tasks come from a
// PerformanceObserver, frames from requestAnimationFrame; each against its target.
import { writeFileSync } from 'node:fs'
import { createOrder } from '../server/orders/factory.js'
import { clearOrderArea } from '../server/orders/sandbox.js'
import { APP_DIST, emulate, launch, requireAppBuild, serve, signedInDesk } from './browser.js'
import { describe, merge, startTrace, stopTrace, summarise } from './traceSummary.js'

const WAITING = 207
const WORST_FRAME_MS = 100
const LONG_TASKS_MS = 2000
// `DESK_TRACE=1`: the run is traced, and where the main thread went is printed for flicks that
// brought a page of orders and for those that did not.
const TRACE = !!process.env.DESK_TRACE
// `DESK_PROFILE=file`: a CPU profile of the scroll, for DevTools.
const PROFILE = !!process.env.DESK_PROFILE

export async function run() {
  requireAppBuild()
  const served = await serve(APP_DIST, (app) => {
    clearOrderArea(app)
    // Made within the last minutes: the desk lists the store's day, and a day may have just begun.
    const now = Date.now()
    app.ordersRepo.transaction(() => {
      for (let i = 0; i < WAITING; i++) {
        createOrder(app.ordersRepo, { plat: (['MEITUAN', 'ELE', 'JDDJ', 'MRLW'] as const)[i % 4], createdAt: now - (i + 1) * 5_000, lines: [[1002, 1 + (i % 3)], [1008, 1]] })
      }
    })
  })
  const browser = await launch()
  try {
    const page = await signedInDesk(browser, served)
    const desk = page.locator('[data-route="pages/order/index"]')
    await desk.getByRole('tab', { name: '待接单' }).click()
    await page.waitForFunction('document.querySelectorAll(".app-loading").length === 0')
    await desk.locator('[data-order-id]').first().waitFor()

    const cdp = await emulate(page, { cpu: 4 })
    // The flicks during which a page of orders came in.
    const paged = new Set<number>()
    let flick = 0
    page.on('response', (r) => { if (r.url().includes('/app/order/search')) paged.add(flick) })
    if (TRACE) await startTrace(cdp)
    if (PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
      await cdp.send('Profiler.start')
    }
    await page.evaluate(`(() => {
      window.__perf = { long: [], frames: [] }
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__perf.long.push(e.duration) }).observe({ type: 'longtask' })
      let last = performance.now()
      const tick = (t) => { window.__perf.frames.push(t - last); last = t; if (!window.__perf.stop) requestAnimationFrame(tick) }
      requestAnimationFrame(tick)
    })()`)
    const scroller = desk.locator('.page-scroll')
    const box = (await scroller.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const started = Date.now()
    let cards = 0
    let drawnAtEnd = 0
    // A thumb's flicks: down a screen at a time until every order is in and the end shows.
    while (Date.now() - started < 180_000) {
      flick++
      if (TRACE) await page.evaluate(`console.timeStamp('flick ${flick}')`)
      await page.mouse.wheel(0, 600)
      await page.waitForTimeout(120)
      // One plain DOM read: Playwright's own locator queries would be long tasks of the page too.
      // A long list draws only the cards near the screen: the last one drawn tells how far it goes.
      const state = await page.evaluate(`(() => {
        const desk = document.querySelector('[data-route="pages/order/index"]')
        const el = desk.querySelector('.page-scroll')
        const drawn = [...desk.querySelectorAll('[data-order-id]')]
        const place = drawn.length ? Number(drawn[drawn.length - 1].getAttribute('aria-posinset')) || drawn.length : 0
        return { cards: place, drawn: drawn.length, atEnd: el.scrollHeight - el.scrollTop - el.clientHeight < 4 }
      })()`) as { cards: number; drawn: number; atEnd: boolean }
      drawnAtEnd = state.drawn
      cards = state.cards
      if (cards >= WAITING && state.atEnd) break
    }
    const perf = await page.evaluate('(() => { window.__perf.stop = true; return { ...window.__perf, nodes: document.getElementsByTagName("*").length } })()') as
      { long: number[]; frames: number[]; nodes: number }
    if (PROFILE) writeFileSync(process.env.DESK_PROFILE!, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    if (TRACE) {
      await page.evaluate(`console.timeStamp('done')`)
      const events = await stopTrace(cdp)
      // A file name keeps the trace, for DevTools' Performance panel.
      if (process.env.DESK_TRACE !== '1') writeFileSync(process.env.DESK_TRACE!, JSON.stringify({ traceEvents: events }))
      const spans = summarise(events).filter((s) => s.label.startsWith('flick '))
      const withPage = spans.filter((s) => paged.has(Number(s.label.slice(6))))
      const without = spans.filter((s) => !paged.has(Number(s.label.slice(6))))
      process.stderr.write(`${describe(merge('all flicks', spans), spans.length)}\n${describe(merge('flicks with a page', withPage), withPage.length)}\n` +
        `${describe(merge('flicks without', without), without.length)}\n`)
    }
    if (cards < WAITING) throw new Error(`only ${cards} of ${WAITING} cards came`)
    const worst = Math.max(0, ...perf.frames)
    const total = perf.long.reduce((a, b) => a + b, 0)
    const note = `${Math.round(worst)} ms worst frame, ${perf.long.length} long tasks, ${Math.round(total)} ms in all, ${perf.nodes} DOM nodes and ${drawnAtEnd} cards drawn at the end`
    return [
      { name: `desk at 4× CPU, 待接单 scrolled through ${WAITING} cards: worst frame (÷ ${WORST_FRAME_MS} ms)`, ratio: worst / WORST_FRAME_MS, limit: 1, note },
      { name: `desk at 4× CPU, 待接单 scrolled through ${WAITING} cards: long tasks in all (÷ ${LONG_TASKS_MS} ms)`, ratio: total / LONG_TASKS_MS, limit: 1 },
    ]
  } finally {
    await browser.close()
    await served.app.close()
  }
}
