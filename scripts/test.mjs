// Runs every suite — lint, type check, unit tests, build, native sync, journeys — and ends with
// one summary line. Steps that do not depend on each other run at the same time; each one's
// output is held and printed whole, in a fixed order, so the log reads as if they ran in turn.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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
const readJson = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null)

/** Runs a command with its output captured; resolves with its status, what it printed and how long it took. */
function run(cmd, args, env = {}) {
  const t0 = Date.now()
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env: { ...process.env, FORCE_COLOR: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    let stdout = ''
    let stderr = ''
    child.stdout.on('data', (d) => (stdout += d))
    child.stderr.on('data', (d) => (stderr += d))
    const took = () => (Date.now() - t0) / 1000
    child.on('error', (e) => resolve({ status: 1, stdout, stderr: stderr + String(e), took: took() }))
    child.on('close', (status) => resolve({ status: status ?? 1, stdout, stderr, took: took() }))
  })
}

const show = (title, r) => {
  console.log(`\n== ${title} (${r.took.toFixed(1)} s) ==`)
  process.stdout.write(r.stdout)
  process.stderr.write(r.stderr)
}

const started = Date.now()
// The journeys need only the build; they start as soon as it is there.
const build = run('npx', ['vite', 'build', '--logLevel', 'warn'], { VERDANO_BROTLI_QUALITY: '5' })
// Lint and type check keep what they learnt in node_modules/.cache, so a second run reads only
// what changed; a clean checkout (CI) checks everything.
const cache = 'node_modules/.cache'
const lint = run('npx', ['eslint', '.', '--max-warnings', '0', '--cache', '--cache-strategy', 'content', '--cache-location', `${cache}/eslint/`])
const types = run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json', '--incremental', '--tsBuildInfoFile', `${cache}/vue-tsc/tsbuildinfo`])
const unit = run('npx', ['vitest', 'run', '--maxWorkers=50%', '--reporter=default', '--reporter=json', `--outputFile.json=${out}/vitest.json`])
// The journeys' runner starts with the build: its setup (the sandbox host's bundle, the browser's
// own switches) and its workers' start overlap the build; it waits for the build's word (this
// file) before the first journey, and stops at once when the build failed.
const buildDone = `${out}/build-done`
const journeys = run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium, PW_JSON: `${out}/playwright.json`, VERDANO_E2E_BUILD_DONE: buildDone })
const afterBuild = build.then((b) => {
  writeFileSync(buildDone, b.status === 0 ? 'ok' : 'failed')
  return b.status !== 0 ? journeys.then(() => null) : Promise.all([run('node', ['scripts/cap.mjs', 'sync'], { FORCE_COLOR: '0' }), journeys])
})

let passed = 0
let failed = 0

const l = await lint
show('lint and import rules (eslint)', l)
if (l.status === 0) passed++
else failed++

const t = await types
show('type check (vue-tsc)', t)
if (t.status === 0) passed++
else failed++

const u = await unit
show('unit and component tests (vitest)', u)
const v = readJson(`${out}/vitest.json`)
if (v) {
  passed += v.numPassedTests
  failed += v.numFailedTests + (u.status !== 0 && v.numFailedTests === 0 ? 1 : 0)
} else failed++

const b = await build
show('build', b)
if (b.status !== 0) failed++

const rest = await afterBuild
if (rest) {
  const [sync, pw] = rest
  show('native projects (cap sync)', sync)
  // A warning fails the step too: a version skew between the Capacitor packages only warns.
  const warnings = `${sync.stdout}\n${sync.stderr}`.split('\n').filter((line) => /\[warn\]/.test(line))
  if (sync.status === 0 && warnings.length === 0) passed++
  else {
    failed++
    if (warnings.length) console.error(`cap sync warned:\n${warnings.join('\n')}`)
  }

  show(`journeys (playwright, ${chromium})`, pw)
  const p = readJson(`${out}/playwright.json`)
  if (p?.stats) {
    passed += p.stats.expected
    // A journey that passed only on a retry counts as failed.
    failed += p.stats.unexpected + (p.stats.flaky ?? 0)
    if (pw.status !== 0 && p.stats.unexpected === 0) failed++
  } else failed++
}

console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`)
console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
