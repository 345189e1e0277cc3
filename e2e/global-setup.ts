import { existsSync, readFileSync, renameSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { SANDBOX_BUNDLE_ENV } from './sandbox'
import { DEFAULT_DISABLED_FEATURES_ENV, defaultDisabledFeatures } from './chromiumFeatures'

/**
 * Bundles the sandbox host (sandboxHost.ts) once for the whole run, so each worker's host starts
 * as plain JavaScript instead of compiling the TypeScript again. Packages stay outside the
 * bundle; every module keeps its own address, which the sandbox reads its pages and pictures
 * beside.
 */
export default async function globalSetup(): Promise<void> {
  // Both go on while the host is bundled; each is awaited below, where a failure of it shows.
  const features = defaultDisabledFeatures(process.env.CHROMIUM_PATH || undefined)
  const built = buildDone(process.env[BUILD_DONE_ENV])
  features.catch(() => {})
  built.catch(() => {})
  const outDir = 'node_modules/.cache/verdano-e2e'
  const name = `sandbox-host-${process.pid}.mjs`
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: 'e2e/sandboxHost.ts',
      outDir,
      emptyOutDir: false,
      minify: false,
      target: 'node20',
      rolldownOptions: { output: { entryFileNames: name, format: 'es' } },
    },
    ssr: { target: 'node' },
    plugins: [{
      name: 'module-address',
      transform: (code, id) => (/\.ts$/.test(id) && code.includes('import.meta.url')
        ? code.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(id).href))
        : undefined),
    }],
  })
  // Under a fixed name once complete, so a run beside this one never starts a half-written file.
  const path = `${outDir}/sandbox-host.mjs`
  renameSync(`${outDir}/${name}`, path)
  process.env[SANDBOX_BUNDLE_ENV] = path
  const playwrights = await features
  if (playwrights) process.env[DEFAULT_DISABLED_FEATURES_ENV] = playwrights
  await built
}

/** Names the file in which `npm test` says that the app's build it runs beside is done. */
const BUILD_DONE_ENV = 'VERDANO_E2E_BUILD_DONE'

/** Waits for that word, when there is a build to wait for; rejects when the build failed. */
async function buildDone(path: string | undefined): Promise<void> {
  if (!path) return
  const until = Date.now() + 10 * 60_000
  while (!existsSync(path)) {
    if (Date.now() > until) throw new Error(`no word from the build in ${path}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  if (readFileSync(path, 'utf8').trim() !== 'ok') throw new Error('the build failed: the journeys need it')
}
