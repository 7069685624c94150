import { fileURLToPath, URL } from 'node:url'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { extractInlineFonts, precompress, preloadFirstScreen, pressControls } from './vite-plugins.ts'

const apiTarget = process.env.API_TARGET ?? 'http://localhost:8080'
const outDir = process.env.OUT_DIR ?? 'dist/app'

export default defineConfig({
  plugins: [
    // "/static/..." pictures live in public/ and are referenced as they are.
    vue({ template: { transformAssetUrls: { includeAbsolute: false }, compilerOptions: { nodeTransforms: [pressControls] } } }),
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    extractInlineFonts(),
    preloadFirstScreen('pages/index/index'),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir,
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // Tiny shared chunks are copied into the chunks that use them: on a phone's connection a
    // screen's dozens of small requests cost more round trips than the copied bytes.
    // Everything the app runs before its first screen goes in one file: over a phone's connection
    // each further file of the start costs a round trip more than its bytes.
    // The pre-compression (brotli at its best) is most of the build's time, by choice: no notice of it.
    rolldownOptions: { checks: { bundlerTimings: false }, output: { codeSplitting: { inlineChunks: { maxSize: 16 * 1024 }, groups: [{ name: 'start', tags: ['$initial'] }] } } },
  },
  // The store console is a second entry of this build, served at /console/. It is built as an
  // environment of its own so that no chunk is shared with the phone app, whose start stays as small as it was.
  environments: {
    client: {},
    console: {
      consumer: 'client',
      build: { outDir, emptyOutDir: false, copyPublicDir: false, assetsDir: 'console/assets', rolldownOptions: { input: fileURLToPath(new URL('./console/index.html', import.meta.url)) } },
    },
  },
  builder: {
    buildApp: async (builder) => {
      await builder.build(builder.environments.client!)
      await builder.build(builder.environments.console!)
    },
  },
  server: {
    proxy: Object.fromEntries(['/zrApp', '/zr', '/geo', '/oss', '/sandbox', '/uploads', '/console-api'].map(p => [p, apiTarget])),
  },
})
