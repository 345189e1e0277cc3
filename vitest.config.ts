import { readdirSync, readFileSync } from 'node:fs'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { alias } from './vite.config'

const roots = ['protocol', 'src', 'server']
const include = roots.map((root) => `${root}/**/*.test.ts`)

// A file that replaces modules or globals (vi.mock, stubbed globals, a fresh module registry)
// needs a module registry of its own; every other file shares its worker's, which saves
// importing Vue, Vant and the sandbox's plugins afresh for each file.
const OWN_REGISTRY = /\bvi\.(mock|doMock|unmock|doUnmock|hoisted|resetModules|stubGlobal|stubEnv)\(/
const ownRegistry = roots
  .flatMap((root) => readdirSync(root, { recursive: true, encoding: 'utf8' }).map((f) => `${root}/${f}`))
  .filter((f) => f.endsWith('.test.ts') && OWN_REGISTRY.test(readFileSync(f, 'utf8')))

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  resolve: { alias },
  test: {
    environment: 'node',
    // Worker threads start cheaper than forked processes, which the isolated files each need.
    pool: 'threads',
    restoreMocks: true,
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 15000,
    // Quiet output: what the code logs is checked by spies where it matters; VITEST_LOG=1 shows it.
    onConsoleLog: () => (process.env.VITEST_LOG === '1' ? undefined : false),
    projects: [
      { extends: true, test: { name: 'shared', include, exclude: ownRegistry, isolate: false } },
      { extends: true, test: { name: 'isolated', include: ownRegistry } },
    ],
  },
})
