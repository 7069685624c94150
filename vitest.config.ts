import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { pressControls } from './vite-plugins.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
// A file's first test migrates a fresh database, which a loaded machine can take seconds over.
const server = { name: 'server', include: ['server/**/*.test.ts'], environment: 'node' as const, globalSetup: ['server/test/database.ts'], testTimeout: 15000 }

export default defineConfig({
  test: {
    projects: [
      { resolve: { alias }, test: server },
      // The same server tests on PostgreSQL, when TEST_DATABASE_URL names a server.
      ...(process.env.TEST_DATABASE_URL ? [{ resolve: { alias }, test: { ...server, name: 'server-pg', testTimeout: 20000 } }] : []),
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false }, compilerOptions: { nodeTransforms: [pressControls] } } }), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
        resolve: { alias },
        test: { name: 'app', include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'vite-plugins.test.ts'], environment: 'happy-dom', setupFiles: ['src/test-setup.ts'], server: { deps: { inline: ['vant'] } } },
      },
      {
        // Built app in Chromium against a real server; started by tests/e2e/run.mjs.
        resolve: { alias },
        test: { name: 'e2e', include: ['tests/e2e/**/*.test.ts'], environment: 'node', testTimeout: 60000, hookTimeout: 120000, maxWorkers: 4 },
      },
    ],
  },
})
