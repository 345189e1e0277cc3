import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** CHROMIUM_PATH, then a chromium on PATH, then Playwright's own downloaded browser. */
export async function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) return existsSync(set) ? set : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const p = join(dir, name)
      if (dir && existsSync(p)) return p
    }
  }
  try {
    const { chromium } = await import('@playwright/test')
    const p = chromium.executablePath()
    if (p && existsSync(p)) return p
  } catch {
    // no Playwright browser either
  }
  return null
}

export const HOW_TO_GET_CHROMIUM = `No Chromium found. Install one, then run the tests again:
  Debian/Ubuntu:  sudo apt-get install chromium        (puts /usr/bin/chromium on PATH)
  any system:     npx playwright install chromium      (Playwright's own build)
  or point CHROMIUM_PATH at a Chromium or Chrome binary.`
