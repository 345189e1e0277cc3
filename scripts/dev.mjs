// Starts a sandbox on :8080 and the Vite dev server proxied to it.
import { spawn } from 'node:child_process'

const sandbox = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env: { ...process.env, PORT: process.env.PORT ?? '8080' } })
const vite = spawn('npx', ['vite'], { stdio: 'inherit' })
const stop = () => { sandbox.kill(); vite.kill() }
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
vite.on('exit', stop)
