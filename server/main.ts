import { fileURLToPath } from 'node:url'
import { buildApp } from './app.js'
import { DEMO_PHONE } from './core/accounts.js'
import { SettingsError } from './settings.js'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dbPath = process.env.SANDBOX_DB ?? fileURLToPath(new URL('../.sandbox/sandbox.db', import.meta.url))
const distDir = process.env.SANDBOX_DIST ?? fileURLToPath(new URL('../dist', import.meta.url))

const app = await buildApp({ dbPath, distDir, log: process.env.SANDBOX_LOG === '1' ? 'requests' : 'notices' }).catch((err: unknown) => {
  if (!(err instanceof SettingsError)) throw err
  process.stderr.write(`The sandbox did not start: ${err.message}\n`)
  process.exit(1)
})
const address = await app.listen({ port, host })
const base = address.replace('[::1]', 'localhost')
// What the command prints for people and scripts; everything else goes to the log.
const say = (text: string) => process.stdout.write(text + '\n')
say(`
Verdano商家版 sandbox is running.
  App:       ${base}/            (open at phone size, e.g. 390×844)
  Console:   ${base}/sandbox/    (SMS codes, orders, chats, printed receipts)
  Demo phone: ${DEMO_PHONE} — tap 获取验证码; the code appears on the console page and in this terminal.
`)
// Machine-readable line for scripts and tests that start the sandbox on port 0.
say(`SANDBOX_URL=${base}`)
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)))
