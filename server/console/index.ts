import type { FastifyPluginAsync } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

const here = fileURLToPath(new URL('.', import.meta.url))

/** The sandbox console: one page put together from a section file per group. */
export function renderConsole(): string {
  const shell = readFileSync(join(here, 'shell.html'), 'utf8')
  const dir = join(here, 'sections')
  const sections = readdirSync(dir).filter((f) => f.endsWith('.html')).sort()
    .map((f) => readFileSync(join(dir, f), 'utf8')).join('\n')
  return shell.replace('<!--SECTIONS-->', sections)
}

export const consoleRoutes: FastifyPluginAsync = async (app) => {
  app.get('/sandbox', async (_req, reply) => reply.redirect('/sandbox/'))
  app.get('/sandbox/', async (_req, reply) => reply.type('text/html; charset=utf-8').send(renderConsole()))
}
