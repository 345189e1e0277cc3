import { chromium } from '@playwright/test'

/** Carries Playwright's own `--disable-features=…` switch from the global setup to the workers. */
export const DEFAULT_DISABLED_FEATURES_ENV = 'VERDANO_E2E_DISABLED_FEATURES'

/**
 * Browser UI a headless run never shows yet pays for: every window preloads the address bar's
 * popup as WebUI pages in a renderer of its own, which cost as much CPU as the page under test.
 */
const NEVER_SHOWN = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup']

/** Playwright's own `--disable-features` switch for this browser, as it launches it. */
export async function defaultDisabledFeatures(executablePath?: string): Promise<string | undefined> {
  const server = await chromium.launchServer({ executablePath })
  try {
    return server.process().spawnargs.find((a) => a.startsWith('--disable-features='))
  } finally {
    await server.close()
  }
}

/**
 * The launch options that add our features to Playwright's own list: Chromium keeps only the
 * last `--disable-features` it is given, so ours replaces Playwright's with both lists in one.
 * Without Playwright's list nothing is added: a lone switch of ours would drop its list.
 */
export function withFeaturesOff(playwrights: string | undefined): { args: string[]; ignoreDefaultArgs: string[] } {
  if (!playwrights) return { args: [], ignoreDefaultArgs: [] }
  return { args: [`${playwrights},${NEVER_SHOWN.join(',')}`], ignoreDefaultArgs: [playwrights] }
}
