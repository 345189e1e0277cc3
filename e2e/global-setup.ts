import { renameSync } from 'node:fs'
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
  const features = defaultDisabledFeatures(process.env.CHROMIUM_PATH || undefined)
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
}
