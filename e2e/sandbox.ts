import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningSandbox {
  url: string
  /** JSON call to the sandbox console API (`/sandbox/api` + path). */
  api<T = any>(method: string, path: string, body?: unknown): Promise<T>
  stop(): Promise<void>
}

/** Names the run's bundle of the sandbox CLI, when the global setup made one (global-setup.ts). */
export const SANDBOX_BUNDLE_ENV = 'VERDANO_E2E_SANDBOX'

/** Starts the real sandbox CLI on an ephemeral port with a fresh database. */
export async function startSandbox(env: Record<string, string> = {}): Promise<RunningSandbox> {
  const dir = mkdtempSync(join(tmpdir(), 'vdn-e2e-'))
  const bundle = process.env[SANDBOX_BUNDLE_ENV]
  const child: ChildProcess = spawn(process.execPath, bundle ? [bundle] : ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', SANDBOX_DB: join(dir, 'sandbox.db'), SANDBOX_PUSH_DELAY_MS: '200', TZ: 'Asia/Shanghai', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('sandbox did not start:\n' + log)), 20000)
    child.stdout!.on('data', (d: Buffer) => {
      log += d
      const m = /SANDBOX_URL=(\S+)/.exec(log)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    })
    child.stderr!.on('data', (d: Buffer) => (log += d))
    child.on('exit', (code) => reject(new Error(`sandbox exited with ${code}:\n${log}`)))
  })
  return {
    url,
    async api(method, path, body) {
      const res = await fetch(`${url}/sandbox/api${path}`, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r).once('error', r))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
