import { cpSync, readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { defineConfig } from 'tsup'

const SOURCE = 'server/src'
const OUT = 'dist/server'

/**
 * Files the areas read or start beside their modules (`new URL('./x', import.meta.url)`: worker
 * scripts, legal pages, demo media). In the bundle every module's URL is main.js, so each goes
 * to the output folder at its place inside its area's folder.
 */
function copyAreaFiles(out: string) {
  for (const entry of readdirSync(SOURCE, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(?:ts|md)$/.test(entry.name))
      continue
    const inArea = relative(SOURCE, join(entry.parentPath, entry.name)).split(sep).slice(1)
    if (!inArea.length)
      continue
    const target = join(out, ...inArea)
    cpSync(join(entry.parentPath, entry.name), target)
  }
}

// The server as it runs in production: one ES module under dist/server, packages left in
// node_modules (native modules and data files are found there at run time). `--out-dir`
// builds it elsewhere (the browser tests' own copy), the area files going along.
export default defineConfig(({ outDir = OUT }) => ({
  entry: { main: `${SOURCE}/main.ts` },
  outDir,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  clean: true,
  sourcemap: true,
  skipNodeModulesBundle: true,
  onSuccess: async () => copyAreaFiles(outDir),
}))
