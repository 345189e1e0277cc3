import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import { DEFAULT_DISABLED_FEATURES_ENV, withFeaturesOff } from './e2e/chromiumFeatures'

// scripts/test.mjs finds the browser and passes it here.
const executablePath = process.env.CHROMIUM_PATH || undefined
// Playwright's own list of features turned off, found by the global setup, with ours added.
const features = withFeaturesOff(process.env[DEFAULT_DISABLED_FEATURES_ENV])
// Each worker runs a browser and a sandbox of its own, and a journey spends much of its time
// waiting on them: one worker per core. PW_WORKERS overrides.
const workers = Number(process.env.PW_WORKERS) || Math.max(2, Math.min(16, availableParallelism()))

// The longest journeys (the keyboard walk, the desk settings' repeats and automatic acceptance):
// they start first, so the run does not end waiting for one of them alone. Few: a worker that
// ran one is replaced by a new one for the rest, which costs seconds. Within a project the files
// start in the order of their names, so the axe walks (a11y) start first too.
const LONG = ['desk-settings', 'keyboard'].map((name) => `**/${name}.spec.ts`)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  projects: [
    { name: 'long', testMatch: LONG },
    { name: 'journeys', testIgnore: LONG },
  ],
  globalSetup: './e2e/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : 'list',
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // A phone that allows notifications; the desk asks on every show otherwise.
    permissions: ['notifications'],
    // A failed journey keeps its trace: actions with their logs, network, console, and beside it
    // the page's accessibility snapshot at the failure (error-context.md). Without the screencast
    // and the DOM snapshot at every action: recording those cost a quarter of the journeys' CPU.
    // `--trace retain-on-failure` on the command line records them again.
    trace: { mode: 'retain-on-failure', screenshots: false, snapshots: false },
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...features.args],
      ignoreDefaultArgs: features.ignoreDefaultArgs,
    },
  },
})
