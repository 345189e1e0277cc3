import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'

const src = fileURLToPath(new URL('../src', import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$|testing\.ts$/.test(name) ? [path] : []
  })
}

/** Every picture, sound and page the app's screens ask the asset base for, read from the app's code. */
function assetPaths(): string[] {
  const found = new Set<string>()
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(/['"`](\/(?:vdn_app|hp)\/[\w@./-]+\.(?:png|jpe?g|html|mp3))['"`]/g)) found.add(m[1])
    // Emoji are named by file and fetched from the emoji folder; the upload picture beside the placeholder.
    for (const m of text.matchAll(/file: '(emoji_[\w@]+\.png)'/g)) found.add(`/vdn_app/emoji/${m[1]}`)
    for (const m of text.matchAll(/new URL\('([\w/-]+\.png)', config\.placeholderImage\)/g)) found.add(`/vdn_app/${m[1]}`)
  }
  const config = readFileSync(join(src, 'config.ts'), 'utf8')
  for (const m of config.matchAll(/\/vdn_app\/([\w.-]+\.(?:png|html))/g)) found.add(`/vdn_app/${m[1]}`)
  return [...found].sort()
}

const TYPES: Record<string, RegExp> = { png: /^image\/png/, jpg: /^image\/jpeg/, jpeg: /^image\/jpeg/, html: /^text\/html/, mp3: /^audio\/mpeg/ }

let app: FastifyInstance
beforeAll(async () => { app = await buildApp() })
afterAll(() => app.close())

describe('the assets the app names', () => {
  const paths = assetPaths()

  it('are found in the app, the ones once missing among them', () => {
    expect(paths).toEqual(expect.arrayContaining([
      '/vdn_app/meituan.png', '/vdn_app/qunliao1.png', '/hp/video/shengji.png', '/vdn_app/store.png', '/vdn_app/bcart.png',
      '/vdn_app/privacy.html', '/vdn_app/placeholder.png', '/vdn_app/emoji/emoji_3@2x.png', '/vdn_app/MP3/order.mp3',
    ]))
  })

  it.each(paths)('%s is served as what its name says', async (path) => {
    const res = await app.inject(path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(TYPES[path.split('.').pop()!])
    expect(res.rawPayload.length).toBeGreaterThan(0)
    if (path.endsWith('.png')) expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
