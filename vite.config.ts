import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { buildSettings } from './scripts/buildStamp.mjs'

const sandbox = process.env.SANDBOX_URL ?? 'http://127.0.0.1:8080'

/**
 * Vant ships its icon font inlined in its style sheet as base64 (a third of the first
 * screen's CSS). In the build it becomes a file of its own, which the browser fetches only
 * when an icon is drawn and caches apart from the styles.
 */
function iconFontAsFile(): Plugin {
  const inlined = /url\((["']?)data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\)/g
  return {
    name: 'verdano:icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const emitted = new Set<string>()
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        asset.source = asset.source.replace(inlined, (_m, _q, base64: string) => {
          const bytes = Buffer.from(base64, 'base64')
          const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8)
          const fileName = `assets/vant-icon-${hash}.woff2`
          if (!emitted.has(fileName)) {
            this.emitFile({ type: 'asset', fileName, source: bytes })
            emitted.add(fileName)
          }
          // Style sheets and the font both sit in assets/.
          return `url(./${fileName.slice('assets/'.length)})`
        })
      }
    },
  }
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy next to every text file of the build, which
 * the sandbox serves to browsers that accept them (@fastify/static's `preCompressed`).
 * Releases take Brotli's best (11); `npm start` and the test run ask for a quicker one through
 * VERDANO_BROTLI_QUALITY, a few per cent larger for a fraction of the time.
 */
function precompress(): Plugin {
  const worth = /\.(js|css|html|svg|json)$/
  const asked = Number(process.env.VERDANO_BROTLI_QUALITY || 11)
  const quality = Number.isInteger(asked) && asked >= 0 && asked <= 11 ? asked : 11
  let outDir = 'dist'
  return {
    name: 'verdano:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async writeBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((f) => worth.test(f) && !f.startsWith('.vite/'))
      await Promise.all(files.map(async (f) => {
        const item = bundle[f]
        const source = item.type === 'chunk' ? item.code : item.source
        const bytes = Buffer.from(source)
        if (bytes.length < 1024) return
        const path = join(outDir, f)
        await writeFile(path + '.br', brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: quality, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }))
        await writeFile(path + '.gz', gzipSync(bytes, { level: 9 }))
      }))
    },
  }
}

/**
 * Leaves dist/.build-stamp.json saying when the build started and with which settings, so
 * `npm start` can tell whether the build in dist/ still stands for the sources.
 */
function buildStamp(): Plugin {
  let startedAt = 0
  let outDir = 'dist'
  return {
    name: 'verdano:build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    buildStart() {
      startedAt = Date.now()
    },
    async closeBundle() {
      await writeFile(join(outDir, '.build-stamp.json'), JSON.stringify({ builtAt: startedAt, settings: buildSettings(process.env) }))
    },
  }
}

/** Where index.html lists the files to preload later; src/frame/preloadLater.ts reads it. */
const PRELOAD_LATER_ID = 'preload-later'
/** The screen shown first, and the one a sign-in leads to. */
const FIRST_SCREEN = 'src/pages/appLogin/index.vue'
const DESK_SCREEN = 'src/pages/order/index/index.vue'
/** What the desk fetches as it opens: its chat sign-in is the IM client's first use. */
const WITH_DESK = ['src/platform/im/sandbox.ts']

/** The files a chunk needs before it runs: itself, its static imports (transitively), their styles. */
function chunkClosure(bundle: OutputBundle, fileName: string, js = new Set<string>(), css = new Set<string>()) {
  const chunk = bundle[fileName]
  if (!chunk || chunk.type !== 'chunk' || js.has(fileName)) return { js, css }
  js.add(fileName)
  for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
  for (const i of chunk.imports) chunkClosure(bundle, i, js, css)
  return { js, css }
}

/**
 * Names the first screen's files in index.html, so the browser fetches them alongside the
 * entry instead of in waves after it has run. The desk's files are listed there too, as data:
 * the app preloads them once the sign-in screen is idle (src/frame/preloadLater.ts), so a
 * sign-in finds them loaded. (As `<link rel="prefetch">` they would stop Vite from preloading
 * them with the desk, and a cache that revalidates would fetch them again.)
 */
function preloadScreens(): Plugin {
  return {
    name: 'verdano:preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        const screen = (id: string) => chunks.find((c) => c.facadeModuleId?.endsWith(id))
        const first = screen(FIRST_SCREEN)
        const desk = screen(DESK_SCREEN)
        if (!entry || !first || !desk) throw new Error('the entry, the sign-in screen or the desk is missing from the build')
        // What index.html loads already: the entry and its imports.
        const loaded = chunkClosure(bundle, entry.fileName)
        const early = chunkClosure(bundle, first.fileName)
        const later = chunkClosure(bundle, desk.fileName)
        for (const id of WITH_DESK) {
          const c = screen(id)
          if (c) chunkClosure(bundle, c.fileName, later.js, later.css)
        }
        const tags: HtmlTagDescriptor[] = []
        const link = (attrs: Record<string, string>) => tags.push({ tag: 'link', attrs, injectTo: 'head' })
        for (const f of early.js) if (!loaded.js.has(f)) link({ rel: 'modulepreload', crossorigin: '', href: `./${f}` })
        for (const f of early.css) if (!loaded.css.has(f)) link({ rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` })
        const rest = [...later.js].filter((f) => !loaded.js.has(f) && !early.js.has(f))
          .concat([...later.css].filter((f) => !loaded.css.has(f) && !early.css.has(f)))
        tags.push({ tag: 'script', attrs: { type: 'application/json', id: PRELOAD_LATER_ID }, children: JSON.stringify(rest.map((f) => `./${f}`)), injectTo: 'head' })
        return tags
      },
    },
  }
}

/** Import aliases of the app; the unit tests resolve with the same ones. */
export const alias = {
  '@protocol': fileURLToPath(new URL('./protocol', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components and their styles are pulled in one by one, as templates use them.
    Components({ resolvers: [VantResolver()], dts: false }),
    iconFontAsFile(),
    preloadScreens(),
    precompress(),
    buildStamp(),
  ],
  resolve: { alias },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': sandbox,
      '/vdn_app': sandbox,
      '/sandbox': { target: sandbox, ws: true },
      '/im': { target: sandbox, ws: true },
      '/printers': { target: sandbox, ws: true },
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    // bench/firstScreen.bench.ts reads what each screen pulls in from here.
    manifest: true,
  },
})
