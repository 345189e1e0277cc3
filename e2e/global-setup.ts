import { renameSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { SANDBOX_BUNDLE_ENV } from './sandbox'

/**
 * Bundles the sandbox's CLI once for the whole run, so each journey's sandbox starts as plain
 * JavaScript instead of compiling the TypeScript again (half of its start). Packages stay
 * outside the bundle; every module keeps its own address, which the sandbox reads its pages
 * and pictures beside.
 */
export default async function globalSetup(): Promise<void> {
  const outDir = 'node_modules/.cache/verdano-e2e'
  const name = `sandbox-${process.pid}.mjs`
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: 'server/main.ts',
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
  const path = `${outDir}/sandbox.mjs`
  renameSync(`${outDir}/${name}`, path)
  process.env[SANDBOX_BUNDLE_ENV] = path
}
