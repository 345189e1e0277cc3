// The Capacitor CLI of this checkout, run under the project's Node. Its launcher refuses any
// Node below 22, while the app and the sandbox stay on Node 20 (better-sqlite3 12); the
// commands the project uses (add, sync, copy, open) need nothing that Node 20 lacks.
// Usage: node scripts/cap.mjs sync   (on Node 22 or later `npx cap sync` does the same)
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'

// The native projects name plugin folders as ../node_modules/…, also where node_modules is a
// link to another checkout's: resolve without following links.
if (!process.execArgv.includes('--preserve-symlinks')) {
  const args = ['--preserve-symlinks', fileURLToPath(import.meta.url), ...process.argv.slice(2)]
  process.exit(spawnSync(process.execPath, args, { stdio: 'inherit' }).status ?? 1)
}

const { run } = createRequire(import.meta.url)('@capacitor/cli/dist/index.js')
await run()
