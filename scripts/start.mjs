// `npm start`: builds the app only when the build in dist/ is older than its sources or was made
// with other build settings (every build leaves its stamp), then runs the sandbox serving it.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildIsCurrent, buildSettings } from './buildStamp.mjs'

const STAMP = 'dist/.build-stamp.json'
// What the app's build reads: a change in any of them makes a new build.
const SOURCES = ['src', 'protocol', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json']

/** The newest modification time under the given paths. */
function newest(paths) {
  let latest = 0
  const visit = (p) => {
    if (!existsSync(p)) return
    const st = statSync(p)
    if (st.isDirectory()) for (const name of readdirSync(p)) visit(join(p, name))
    else latest = Math.max(latest, st.mtimeMs)
  }
  paths.forEach(visit)
  return latest
}

const settings = buildSettings(process.env)
const stamp = existsSync(STAMP) ? JSON.parse(readFileSync(STAMP, 'utf8')) : null
if (buildIsCurrent(stamp, settings, newest(SOURCES))) {
  console.log('dist/ is current: starting without a build (delete dist/ to force one)')
} else {
  // A quicker Brotli than a release's: the sizes differ by a few per cent.
  const built = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: { VERDANO_BROTLI_QUALITY: '5', ...process.env } })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

const sandbox = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' })
const stop = () => sandbox.kill()
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
sandbox.on('exit', (code) => process.exit(code ?? 0))
