// What the sign-in screen costs to load (gzip), from the build in dist/ and its Vite manifest:
// the entry with everything it imports (the sign-in screen comes in its chunk) and their style
// sheets. Also what opening the order desk adds on top. Run `npx vite build` first.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_CHUNK, DESK_CHUNK, REST_CHUNK, SESSION_CHUNK } from '../vite.config'

interface Chunk {
  file: string; name?: string; src?: string; isEntry?: boolean
  imports?: string[]; dynamicImports?: string[]; css?: string[]; assets?: string[]
}
type Manifest = Record<string, Chunk>

const dist = fileURLToPath(new URL('../dist/', import.meta.url))
/** What the sign-in screen may cost, gzip. */
export const FIRST_SCREEN_LIMIT_KB = 90
/** Fetched by the first print. */
const FIRST_PRINT = ['src/platform/ble/sandbox.ts']

/** The files a chunk loads before it runs: itself, its static imports (transitively), their CSS. */
export function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const c = manifest[key]
    if (!c) throw new Error(`no chunk ${key} in the manifest`)
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
    for (const k of c.imports ?? []) visit(k)
  }
  keys.forEach(visit)
  return files
}

const gzipSize = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const sum = (files: Iterable<string>, pick: (f: string) => boolean = () => true) =>
  [...files].filter(pick).reduce((n, f) => n + gzipSize(f), 0)
const kb = (bytes: number) => (bytes / 1024).toFixed(1)

export async function run() {
  const path = join(dist, '.vite/manifest.json')
  if (!existsSync(path)) throw new Error('dist/.vite/manifest.json is missing: run `npx vite build` first')
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest
  // What index.html loads itself: its module scripts and style sheets (the build names the
  // entry's chunks there when the entry has no code of its own), then all they import.
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const named = [...html.matchAll(/<script type="module"[^>]*\ssrc="\.\/([^"]+)"|<link rel="stylesheet"[^>]*\shref="\.\/([^"]+)"/g)].map((m) => m[1] ?? m[2])
  const keyOf = (file: string) => Object.keys(manifest).find((k) => manifest[k].file === file)
  const loaded = named.map(keyOf).filter((k): k is string => k !== undefined)
  if (!loaded.length) throw new Error('index.html loads nothing the manifest knows')
  // The build puts the sign-in screen in the entry's chunk and the desk, with its IM client, in one of its own.
  const chunk = (name: string) => Object.keys(manifest).find((k) => manifest[k].name === name && !manifest[k].isEntry)
  const app = chunk(APP_CHUNK)
  const deskChunk = chunk(DESK_CHUNK)
  if (!app || !deskChunk) throw new Error(`the manifest has no ${APP_CHUNK} or ${DESK_CHUNK} chunk`)

  const first = closure(manifest, loaded)
  // Style sheets index.html links itself, besides those of its scripts.
  for (const f of named) if (f.endsWith('.css')) first.add(f)
  if (!first.has(manifest[app].file)) throw new Error('index.html does not load the sign-in screen\'s chunk')
  const desk = [...closure(manifest, [deskChunk])].filter((f) => !first.has(f))
  // Fetched the moment the sign-in screen shows, before any other screen opens.
  const afterKeys = [chunk(SESSION_CHUNK), chunk(REST_CHUNK)].filter((k): k is string => k !== undefined)
  const after = [...closure(manifest, afterKeys)].filter((f) => !first.has(f))
  const printing = [...closure(manifest, FIRST_PRINT)].filter((f) => !first.has(f) && !desk.includes(f))
  const js = sum(first, (f) => f.endsWith('.js'))
  const css = sum(first, (f) => f.endsWith('.css'))
  const total = js + css
  // The icon font is fetched only once an icon draws; inlined in a style sheet it would count above.
  const fonts = readdirSync(join(dist, 'assets')).filter((f) => /\.(woff2?|ttf)$/.test(f))
  const inlinedFonts = [...first].filter((f) => f.endsWith('.css') && readFileSync(join(dist, f), 'utf8').includes('data:font/'))
  return [
    {
      name: `sign-in screen, gzip (÷ ${FIRST_SCREEN_LIMIT_KB} KB)`,
      ratio: total / (FIRST_SCREEN_LIMIT_KB * 1024),
      limit: 1.0,
      note: `${kb(total)} KB: JS ${kb(js)} + CSS ${kb(css)} in ${first.size} files; `
        + (inlinedFonts.length ? `a font inlined in ${inlinedFonts.join(', ')}` : `fonts as files of their own: ${fonts.join(', ') || 'none'}`),
    },
    {
      name: 'fetched as the sign-in screen shows, gzip (÷ sign-in screen)',
      ratio: sum(after) / total,
      note: `${kb(sum(after))} KB in ${after.length} files: the session's store, the other screens' loaders, toasts and dialogs, ports`,
    },
    {
      name: 'order desk added on top of the sign-in screen, gzip (÷ sign-in screen)',
      ratio: sum(desk) / total,
      note: `${kb(sum(desk))} KB in ${desk.length} files with the IM client; the first print adds ${kb(sum(printing))} KB (Bluetooth)`,
    },
  ]
}
