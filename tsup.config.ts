import { cpSync } from 'node:fs'
import { defineConfig } from 'tsup'

// The server as it runs in production: one ES module per entry under dist/server, packages
// left in node_modules (native modules and data files are found there at run time).
export default defineConfig({
  entry: { main: 'server/src/main.ts' },
  outDir: 'dist/server',
  format: 'esm',
  platform: 'node',
  target: 'node20',
  clean: true,
  sourcemap: true,
  skipNodeModulesBundle: true,
  // Files the server reads beside its modules.
  onSuccess: async () => cpSync('server/src/member/legal', 'dist/server/legal', { recursive: true }),
})
