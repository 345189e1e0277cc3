/**
 * The process that runs one Playwright worker's sandboxes. Each journey still gets a sandbox of
 * its own — built by the same `buildApp` the CLI calls, with its own database file, port and
 * settings — but Node's start and the sandbox's modules are paid once per worker instead of
 * once per journey. Driven over the IPC channel by `SandboxHost` (sandbox.ts).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { defaultSettings } from '../server/settings'
import { shareRouteValidators } from './routeValidators'

export type HostRequest =
  | { op: 'start'; id: number; env: Record<string, string> }
  | { op: 'stop'; id: number }

export type HostReply =
  | { op: 'started'; id: number; url: string }
  | { op: 'stopped'; id: number }
  | { op: 'failed'; id: number; message: string }

shareRouteValidators()

const host = process.env.HOST ?? '127.0.0.1'
const distDir = process.env.SANDBOX_DIST ?? fileURLToPath(new URL('../dist', import.meta.url))
const running = new Map<number, { app: FastifyInstance; dir: string }>()
const reply = (m: HostReply) => process.send?.(m)

async function start(id: number, env: Record<string, string>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vdn-e2e-'))
  try {
    // What the CLI reads from its environment, from the journey's own on top of the host's.
    const settings = defaultSettings({ ...process.env, ...env })
    const app = await buildApp({ dbPath: join(dir, 'sandbox.db'), distDir, settings, log: 'notices' })
    running.set(id, { app, dir })
    const address = await app.listen({ port: 0, host })
    reply({ op: 'started', id, url: address.replace('[::1]', 'localhost') })
  } catch (e) {
    await stop(id)
    rmSync(dir, { recursive: true, force: true })
    reply({ op: 'failed', id, message: e instanceof Error ? e.stack ?? e.message : String(e) })
  }
}

async function stop(id: number): Promise<void> {
  const one = running.get(id)
  running.delete(id)
  if (!one) return
  await one.app.close()
  rmSync(one.dir, { recursive: true, force: true })
}

process.on('message', (m: HostRequest) => {
  if (m.op === 'start') void start(m.id, m.env)
  else void stop(m.id).then(
    () => reply({ op: 'stopped', id: m.id }),
    (e: unknown) => reply({ op: 'failed', id: m.id, message: String(e) }),
  )
})
// The worker went away: so does everything it started.
process.on('disconnect', () => process.exit(0))
