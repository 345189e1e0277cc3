import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { alias } from './vite.config'

export default defineConfig({
  plugins: [vue(), Components({ resolvers: [VantResolver({ importStyle: false })], dts: false })],
  resolve: { alias },
  test: {
    include: ['protocol/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    setupFiles: ['./vitest.setup.ts'],
    testTimeout: 15000,
    // Quiet output: what the code logs is checked by spies where it matters; VITEST_LOG=1 shows it.
    onConsoleLog: () => (process.env.VITEST_LOG === '1' ? undefined : false),
  },
})
