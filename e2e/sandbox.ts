import { fork, type ChildProcess } from 'node:child_process'
import type { HostReply, HostRequest } from './sandboxHost'

export interface RunningSandbox {
  url: string
  /** JSON call to the sandbox console API (`/sandbox/api` + path). */
  api<T = any>(method: string, path: string, body?: unknown): Promise<T>
  stop(): Promise<void>
}

/** Names the run's bundle of the sandbox host, when the global setup made one (global-setup.ts). */
export const SANDBOX_BUNDLE_ENV = 'VERDANO_E2E_SANDBOX'

/** How much of the host's output an error quotes. */
const LOG_KEPT = 20_000

/**
 * A process of sandboxes (sandboxHost.ts) for one worker: `start` builds a fresh sandbox on an
 * ephemeral port with a fresh database, as the sandbox CLI would with the same environment.
 */
export class SandboxHost {
  private child: ChildProcess
  private log = ''
  private nextId = 1
  private waiting = new Map<number, { resolve: (m: HostReply) => void }>()
  private exited: Promise<void>

  constructor() {
    const bundle = process.env[SANDBOX_BUNDLE_ENV]
    this.child = fork(bundle ?? 'e2e/sandboxHost.ts', [], {
      execArgv: bundle ? [] : ['--import', 'tsx'],
      env: { ...process.env, SANDBOX_PUSH_DELAY_MS: '200', TZ: 'Asia/Shanghai' },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    })
    const keep = (d: Buffer) => (this.log = (this.log + d).slice(-LOG_KEPT))
    this.child.stdout!.on('data', keep)
    this.child.stderr!.on('data', keep)
    this.child.on('message', (m: HostReply) => {
      const w = this.waiting.get(m.id)
      this.waiting.delete(m.id)
      w?.resolve(m)
    })
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => {
      for (const [id, w] of this.waiting) w.resolve({ op: 'failed', id, message: `the sandbox host exited with ${code}` })
      this.waiting.clear()
      resolve()
    }))
  }

  private ask(m: HostRequest, what: string): Promise<HostReply> {
    return new Promise((resolve, reject) => {
      if (this.child.exitCode !== null || !this.child.connected) return reject(new Error(`the sandbox host is gone:\n${this.log}`))
      const timer = setTimeout(() => {
        this.waiting.delete(m.id)
        reject(new Error(`the sandbox did not ${what} in time:\n${this.log}`))
      }, 20_000)
      this.waiting.set(m.id, { resolve: (r) => (clearTimeout(timer), resolve(r)) })
      this.child.send(m)
    })
  }

  async start(env: Record<string, string> = {}): Promise<RunningSandbox> {
    const id = this.nextId++
    const r = await this.ask({ op: 'start', id, env }, 'start')
    if (r.op !== 'started') throw new Error(`sandbox did not start: ${'message' in r ? r.message : r.op}\n${this.log}`)
    const url = r.url
    let stopped: Promise<void> | undefined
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
      stop: () => (stopped ??= this.ask({ op: 'stop', id }, 'stop').then((s) => {
        if (s.op !== 'stopped') throw new Error(`sandbox did not stop: ${'message' in s ? s.message : s.op}`)
      })),
    }
  }

  async close(): Promise<void> {
    this.child.kill('SIGTERM')
    await this.exited
  }
}
