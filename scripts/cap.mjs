// The Capacitor CLI of this checkout, run under the project's Node. Its launcher refuses any
// Node below 22, while the app and the sandbox stay on Node 20 (better-sqlite3 12); the
// commands the project uses (add, sync, copy, open) need nothing that Node 20 lacks.
// Usage: node scripts/cap.mjs sync   (on Node 22 or later `npx cap sync` is the same thing)
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const { run } = require('@capacitor/cli/dist/index.js')
await run()
