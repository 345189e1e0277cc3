// The app on a slow link (1.6 Mbit/s, 150 ms, by DevTools' network emulation) against a blank
// Vite + Vue app served by the same sandbox: a cold start (empty cache) to the sign-in screen,
// a reload with the cache warm, and the tap on 登 录 to the first order card; then, signed in,
// a reopen to the first order card with the cache warm and with it emptied. Rounds of the app
// and the anchor alternate so both meet the same conditions.
import { DEMO_PHONE } from '../server/core/accounts.js'
import {
  APP_DIST, FIRST_CARD, LOGIN, buildBlankApp, emulate, fillSignIn, launch, median, requireAppBuild, seenAt, serve, tapSignIn,
  watchSelectors,
} from './browser.js'

const ROUNDS = 5
const BLANK_READY = '#ready'
const SIGN_IN_READY = `${LOGIN} .login-button`

export async function run() {
  requireAppBuild()
  const blankDist = await buildBlankApp()
  const app = await serve(APP_DIST)
  const blank = await serve(blankDist)
  const browser = await launch()
  const cold: number[] = []
  const warm: number[] = []
  const tap: number[] = []
  const reopenWarm: number[] = []
  const reopenCold: number[] = []
  const blankCold: number[] = []
  const blankWarm: number[] = []
  try {
    /** A cold start and a warm reload of one site in a fresh browser profile; the page stays open. */
    const open = async (url: string, ready: string, coldTimes: number[], warmTimes: number[]) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
      await watchSelectors(context, [ready, FIRST_CARD])
      const page = await context.newPage()
      const cdp = await emulate(page, { slow: true })
      await page.goto(url, { waitUntil: 'commit' })
      coldTimes.push(await seenAt(page, ready))
      // The idle-time prefetches finish before the reload, as they would while a clerk types.
      await page.waitForLoadState('networkidle')
      await page.reload({ waitUntil: 'commit' })
      warmTimes.push(await seenAt(page, ready))
      await page.waitForLoadState('networkidle')
      return { context, page, cdp }
    }
    for (let r = 0; r < ROUNDS; r++) {
      const b = await open(blank.url, BLANK_READY, blankCold, blankWarm)
      await b.context.close()
      const a = await open(app.url, SIGN_IN_READY, cold, warm)
      // The clerk types the phone and the code; the desk's files came meanwhile.
      await fillSignIn(a.page, app, DEMO_PHONE)
      const tappedAt = await tapSignIn(a.page)
      tap.push((await seenAt(a.page, FIRST_CARD)) - tappedAt)
      // Signed in, the app opened again: with its files in the cache, then without them.
      await a.page.waitForLoadState('networkidle')
      await a.page.reload({ waitUntil: 'commit' })
      reopenWarm.push(await seenAt(a.page, FIRST_CARD))
      await a.page.waitForLoadState('networkidle')
      await a.cdp.send('Network.clearBrowserCache')
      await a.page.reload({ waitUntil: 'commit' })
      reopenCold.push(await seenAt(a.page, FIRST_CARD))
      await a.context.close()
    }
  } finally {
    await browser.close()
    await app.app.close()
    await blank.app.close()
  }
  const ms = (x: number) => `${Math.round(x)} ms`
  const anchorCold = median(blankCold)
  const anchorWarm = median(blankWarm)
  return [
    { name: 'slow link: cold start to the sign-in screen (÷ blank Vite + Vue app, cold)', ratio: median(cold) / anchorCold, limit: 1.5, note: `${ms(median(cold))} vs ${ms(anchorCold)}` },
    { name: 'slow link: warm reload to the sign-in screen (÷ blank app, cold)', ratio: median(warm) / anchorCold, limit: 0.9, note: `${ms(median(warm))} vs ${ms(anchorCold)}; blank app warm ${ms(anchorWarm)}` },
    { name: 'slow link: tap 登 录 to the first order card (÷ blank app, cold)', ratio: median(tap) / anchorCold, limit: 1.5, note: `${ms(median(tap))} vs ${ms(anchorCold)}` },
    { name: 'slow link: signed-in reopen to the first order card, cache warm (÷ blank app, cold)', ratio: median(reopenWarm) / anchorCold, note: `${ms(median(reopenWarm))} vs ${ms(anchorCold)}` },
    { name: 'slow link: signed-in reopen to the first order card, cache emptied (÷ blank app, cold)', ratio: median(reopenCold) / anchorCold, note: `${ms(median(reopenCold))} vs ${ms(anchorCold)}` },
  ]
}
