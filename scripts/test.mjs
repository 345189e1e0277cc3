// Runs every suite — type check, unit tests, journeys — and ends with one summary line.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { findChromium, HOW_TO_GET_CHROMIUM } from './find-chromium.mjs'

const chromium = await findChromium()
if (!chromium) {
  console.error(HOW_TO_GET_CHROMIUM)
  console.log('0 passed, 1 failed')
  process.exit(1)
}

const out = '.test-results'
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const run = (cmd, args, env = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1
const readJson = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null)

let passed = 0
let failed = 0

console.log('\n== lint and import rules (eslint) ==')
if (run('npx', ['eslint', '.', '--max-warnings', '0']) === 0) passed++
else failed++

console.log('\n== type check (vue-tsc) ==')
if (run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']) === 0) passed++
else failed++

console.log('\n== unit and component tests (vitest) ==')
const vitestStatus = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`])
const v = readJson(`${out}/vitest.json`)
if (v) {
  passed += v.numPassedTests
  failed += v.numFailedTests + (vitestStatus !== 0 && v.numFailedTests === 0 ? 1 : 0)
} else failed++

console.log('\n== build ==')
const built = run('npx', ['vite', 'build', '--logLevel', 'warn']) === 0
if (!built) failed++

if (built) {
  console.log('\n== native projects (cap sync) ==')
  // A warning fails the step too: a version skew between the Capacitor packages only warns.
  const sync = spawnSync('node', ['scripts/cap.mjs', 'sync'], { encoding: 'utf8', env: process.env })
  process.stdout.write(sync.stdout ?? '')
  process.stderr.write(sync.stderr ?? '')
  const warnings = `${sync.stdout}\n${sync.stderr}`.split('\n').filter((l) => /\[warn\]/.test(l))
  if (sync.status === 0 && warnings.length === 0) passed++
  else {
    failed++
    if (warnings.length) console.error(`cap sync warned:\n${warnings.join('\n')}`)
  }

  console.log(`\n== journeys (playwright, ${chromium}) ==`)
  const pwStatus = run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium, PW_JSON: `${out}/playwright.json` })
  const p = readJson(`${out}/playwright.json`)
  if (p?.stats) {
    passed += p.stats.expected
    failed += p.stats.unexpected + (p.stats.flaky ?? 0)
    if (pwStatus !== 0 && p.stats.unexpected === 0) failed++
  } else failed++
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
