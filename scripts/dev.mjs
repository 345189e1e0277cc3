// Starts a sandbox on :8080 and the Vite dev server proxied to it.
import { spawn } from 'node:child_process'

// The console opened through Vite's port is another origin: the sandbox lets that one drive it.
const devOrigins = 'http://127.0.0.1:5173,http://localhost:5173'
const sandbox = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: process.env.PORT ?? '8080', SANDBOX_ALLOWED_ORIGINS: process.env.SANDBOX_ALLOWED_ORIGINS ?? devOrigins },
})
const vite = spawn('npx', ['vite'], { stdio: 'inherit' })
const stop = () => { sandbox.kill(); vite.kill() }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
vite.on('exit', stop)
