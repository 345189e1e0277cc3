import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { dirname, join, relative, sep } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'
import type { ComponentInfo, ComponentResolverObject } from 'unplugin-vue-components/types'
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

const vantDir = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
const vantImport = (path: string) => `vant/${relative(vantDir, path).split(sep).join('/')}`

/**
 * Where each name of Vant's index comes from (`showToast` → vant/es/toast/index.mjs). Imports
 * from the index name every component of the library, so a screen's modules could not be told
 * from the rest by what they import; each name is imported from its own component instead.
 */
function vantNames(): Map<string, string> {
  const names = new Map<string, string>()
  const es = join(vantDir, 'es')
  const index = readFileSync(join(es, 'index.mjs'), 'utf8')
  for (const [, from] of new Set(index.matchAll(/from\s+"(\.\/[\w-]+\/index\.mjs)"/g))) {
    const file = join(es, from)
    const source = readFileSync(file, 'utf8')
    for (const [, list] of source.matchAll(/export\s*\{([^}]*)\}/g)) {
      for (const item of list.split(',')) {
        const name = item.trim().split(/\s+as\s+/).pop()
        if (name && name !== 'default' && !names.has(name)) names.set(name, vantImport(file))
      }
    }
  }
  return names
}

/** The app's own `import { … } from 'vant'` become imports from each name's component. */
function vantDeepImports(): Plugin {
  const names = vantNames()
  const barrel = /import\s*\{([^}]*)\}\s*from\s*["']vant["'];?/g
  return {
    name: 'verdano:vant-deep-imports',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes('vant')) return
      let changed = false
      const out = code.replace(barrel, (whole, list: string) => {
        const byFile = new Map<string, string[]>()
        for (const item of list.split(',').map((s) => s.trim()).filter(Boolean)) {
          const file = names.get(item.split(/\s+as\s+/)[0])
          if (!file) throw new Error(`${id}: Vant has no ${item}`)
          byFile.set(file, [...(byFile.get(file) ?? []), item])
        }
        changed = true
        return [...byFile].map(([file, items]) => `import { ${items.join(', ')} } from ${JSON.stringify(file)};`).join('\n')
      })
      return changed ? { code: out, map: null } : undefined
    },
  }
}

/** A module's re-exports: exported name → the module that defines it and its name there. */
type Reexports = Map<string, { from: string; name: string }>

const stripComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1')

/** The names a module declares and exports itself (`export const x`, `export function f`, …). */
function ownExports(source: string): Set<string> {
  const names = new Set<string>()
  for (const [, name] of source.matchAll(/export\s+(?:declare\s+)?(?:async\s+)?(?:const\s+enum|enum|const|let|var|function\*?|class)\s+([A-Za-z_$][\w$]*)/g)) names.add(name)
  return names
}

/**
 * The app's own imports go straight to the module that defines each name, past the index files
 * that only pass names on (`@/api`, `@/chat`, the `export *` of `@/platform/im`). The layers
 * below take a module with every module it imports: through an index, a screen that needs one
 * name would take the whole folder, and the sign-in screen's layer would carry the desk's APIs.
 */
function ownIndexImports(): Plugin {
  const root = fileURLToPath(new URL('./', import.meta.url))
  const own = (file: string) => file.startsWith(root) && !file.includes('/node_modules/') && /\.ts$/.test(file)
  const tables = new Map<string, Promise<Reexports>>()
  const code = /import\s*\{([^}]*)\}\s*from\s*["']([^"']+)["'];?/g
  return {
    name: 'verdano:own-index-imports',
    apply: 'build',
    enforce: 'post',
    async transform(source, id) {
      if (!id.startsWith(root) || id.includes('/node_modules/') || id.includes('\0') || !source.includes('import')) return
      type Resolve = (spec: string, from: string) => Promise<string | null>
      const resolve: Resolve = async (spec, from) => {
        const r = await this.resolve(spec, from)
        return r && !r.external ? r.id.split('?')[0] : null
      }
      /** What `file` re-exports, following `export *` into modules that declare the names. */
      const reexports = (file: string): Promise<Reexports> => {
        let table = tables.get(file)
        if (!table) {
          table = (async () => {
            const found: Reexports = new Map()
            const text = stripComments(readFileSync(file, 'utf8'))
            // A name the module declares itself is its own, whatever an `export *` brings.
            const mine = ownExports(text)
            for (const [, typeOnly, list, spec] of text.matchAll(/export\s+(type\s+)?\{([^}]*)\}\s*from\s*["']([^"']+)["']/g)) {
              const from = typeOnly ? null : await resolve(spec, file)
              if (!from || !own(from)) continue
              for (const item of list.split(',').map((s) => s.trim()).filter((s) => s && !s.startsWith('type '))) {
                const [name, as = name] = item.split(/\s+as\s+/)
                found.set(as, { from, name })
              }
            }
            for (const [, spec] of text.matchAll(/export\s*\*\s*from\s*["']([^"']+)["']/g)) {
              const from = await resolve(spec, file)
              if (!from || !own(from)) continue
              const inner = await reexports(from)
              for (const name of ownExports(stripComments(readFileSync(from, 'utf8')))) if (!found.has(name) && !mine.has(name)) found.set(name, { from, name })
              for (const [name, target] of inner) if (!found.has(name) && !mine.has(name)) found.set(name, target)
            }
            return found
          })()
          tables.set(file, table)
        }
        return table
      }
      const edits: [start: number, end: number, text: string][] = []
      for (const m of source.matchAll(code)) {
        const target = await resolve(m[2], id)
        if (!target || !own(target)) continue
        if (!(await reexports(target)).size) continue
        const byFile = new Map<string, string[]>()
        for (const item of m[1].split(',').map((s) => s.trim()).filter(Boolean)) {
          const [name, local = name] = item.split(/\s+as\s+/)
          // Through every index on the way (an index passing on another's names).
          let file = target
          let imported = name
          for (let hops = 0; hops < 8; hops++) {
            const via = (await reexports(file)).get(imported)
            if (!via) break
            file = via.from
            imported = via.name
          }
          byFile.set(file, [...(byFile.get(file) ?? []), imported === local ? local : `${imported} as ${local}`])
        }
        if (byFile.size === 1 && byFile.has(target)) continue
        const text = [...byFile].map(([file, items]) => `import { ${items.join(', ')} } from ${JSON.stringify(file)};`).join('\n')
        edits.push([m.index, m.index + m[0].length, text])
      }
      if (!edits.length) return
      let out = source
      for (const [start, end, text] of edits.reverse()) out = out.slice(0, start) + text + out.slice(end)
      return { code: out, map: null }
    },
  }
}

/**
 * Vant's resolver imports each component from the library's index and has it import its
 * `style/index` module, a script that only imports style sheets. Shared by screens that share
 * nothing else, such a script became a chunk of its own: a request that carries nothing but a
 * style sheet. Components come from their own modules here, with their sheets themselves, so
 * Vite drops the chunks that would hold CSS only and hands their sheets to the chunks that use them.
 */
function vantComponents(): ComponentResolverObject {
  const vant = VantResolver()
  const names = vantNames()
  const sheets = new Map<string, string[]>()
  const sheetsOf = (styleEntry: string) => {
    let list = sheets.get(styleEntry)
    if (!list) {
      // `vant/es/button/style/index` → node_modules/vant/es/button/style/index.mjs
      const file = join(vantDir, styleEntry.replace(/^vant\//, '') + '.mjs')
      const source = readFileSync(file, 'utf8')
      list = [...source.matchAll(/import\s+["']([^"']+\.css)["']/g)].map((m) => vantImport(join(dirname(file), m[1])))
      sheets.set(styleEntry, list)
    }
    return list
  }
  return {
    type: 'component',
    async resolve(name) {
      const found = (await (vant.resolve as (n: string) => unknown)(name)) as ComponentInfo | undefined
      if (!found?.name) return found
      return {
        name: found.name,
        from: names.get(found.name) ?? found.from,
        sideEffects: typeof found.sideEffects === 'string' ? sheetsOf(found.sideEffects) : found.sideEffects,
      }
    },
  }
}

/** Where index.html lists the files to preload later; src/frame/preloadLater.ts reads it. */
const PRELOAD_LATER_ID = 'preload-later'
/** The screen shown first, and the one a sign-in leads to. */
const FIRST_SCREEN = 'src/pages/appLogin/index.vue'
const DESK_SCREEN = 'src/pages/order/index/index.vue'
/**
 * What the desk fetches as it opens: its chat sign-in is the IM client's first use, and the frame's
 * pull-down box and tab bar, which the sign-in screen does not show.
 */
const WITH_DESK = ['src/platform/im/sandbox.ts', 'src/frame/pieces.ts']
/**
 * The session's store, with the HTTP client and the shapes of the replies: the sign-in screen's
 * first action, fetched the moment it shows. On its own, it is there (and the stored session
 * checked) while the larger chunks after it are still coming, so a signed-in start goes on to
 * the desk as soon as the desk's files are in.
 */
const SESSION = ['src/store/index.ts', 'src/store/modules/session.ts', 'src/api/replies.ts']
/**
 * What the app fetches right after the first screen shows, and every other screen waits for
 * (src/main.ts): the other screens' views, the toasts and dialogs, the other ports, the IM
 * client, the desk's printer, the launch steps.
 */
const AFTER_FIRST_SCREEN = [
  'src/screens.ts', 'src/platform/web/ui.ts', 'src/platform/web/later.ts', 'src/chat/startup.ts', 'src/order/orderPrint.ts',
  'src/launch.ts', 'src/frame/widgetNames.ts', 'src/frame/keyboardControls.ts',
]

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
        /** The chunk that holds a module. */
        const screen = (id: string) => chunks.find((c) => c.moduleIds.some((m) => m.endsWith(id)))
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

const ENTRY = 'src/main.ts'

/** The chunk of the entry and the first screen, those fetched as it shows, and the desk's; the benches find them by these names. */
export const APP_CHUNK = 'app'
export const SESSION_CHUNK = 'session'
export const REST_CHUNK = 'rest'
export const DESK_CHUNK = 'desk'

interface ModuleGraph { getModuleInfo(id: string): { importedIds: readonly string[] } | null }
type Layer = [name: string, roots: string[]]

/**
 * One chunk for the entry with the first screen, then one for each layer met in turn (what comes
 * right after the first screen, then the desk):
 * a layer's static closure, less what the earlier layers hold. Left to itself, Rolldown cuts
 * these into a chunk per set of screens sharing a module, dozens of small files that come in
 * waves on a slow link. A later layer's screens are only opened after an earlier one's, so a
 * later chunk may import an earlier one, never the other way; each layer is closed under static
 * imports, so every chunk runs its modules in their order. The rest of the screens keep their
 * own chunks, which may import these.
 */
function layeredChunks(first: Layer, later: Layer[]) {
  let layerOf: Map<string, string> | undefined
  const abs = (p: string) => fileURLToPath(new URL('./' + p, import.meta.url))
  return (id: string, graph: ModuleGraph) => {
    if (!layerOf) {
      const claimed = new Map<string, string>()
      for (const [name, roots] of [first, ...later]) {
        const stack = roots.map(abs)
        while (stack.length) {
          const m = stack.pop()!
          if (claimed.has(m)) continue
          claimed.set(m, name)
          stack.push(...(graph.getModuleInfo(m)?.importedIds ?? []))
        }
      }
      layerOf = claimed
    }
    return layerOf.get(id) ?? null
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
    Components({ resolvers: [vantComponents()], dts: false }),
    vantDeepImports(),
    ownIndexImports(),
    iconFontAsFile(),
    preloadScreens(),
    precompress(),
    buildStamp(),
  ],
  resolve: { alias },
  define: { __VUE_OPTIONS_API__: 'false' },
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
    // Every browser the app runs in preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: layeredChunks([APP_CHUNK, [ENTRY, FIRST_SCREEN]], [
                [SESSION_CHUNK, SESSION],
                [REST_CHUNK, AFTER_FIRST_SCREEN],
                [DESK_CHUNK, [DESK_SCREEN, ...WITH_DESK]],
              ]),
              debugName: 'app and desk layers',
              // The layers take whole closures themselves; Rolldown's own pull would move Vue into the desk.
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
})
