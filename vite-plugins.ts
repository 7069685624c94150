import type { Plugin } from 'vite'
import { Buffer } from 'node:buffer'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const INLINE_FONT = /url\((["']?)data:font\/(woff2?)(?:;charset=[^;,]+)?;base64,([A-Z0-9+/=]+)\1\)/gi

/**
 * The UI kit inlines its icon font as base64 in the stylesheet, so every page paid for it before
 * drawing anything. As a file of its own the browser fetches it only when a glyph is drawn.
 */
export function extractInlineFonts(): Plugin {
  return {
    name: 'torvane:extract-inline-fonts',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css'))
          continue
        const css = String(asset.source)
        asset.source = css.replace(INLINE_FONT, (_match, _quote, ext: string, data: string) => {
          const ref = this.emitFile({ type: 'asset', name: `icon-font.${ext}`, source: Buffer.from(data, 'base64') })
          return `url(./${this.getFileName(ref).split('/').pop()})`
        })
      }
    },
  }
}

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|txt|woff)$/
const MIN_BYTES = 1024

/** Brotli and gzip copies beside each text asset, made once here so the server never compresses per request. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'torvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file))
          continue
        const source = readFileSync(file)
        // The server's pre-compressed lookup of a folder's index page needs its copies whatever its size.
        if (source.length < MIN_BYTES && !file.endsWith('.html'))
          continue
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }))
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      yield* walk(path)
    else
      yield path
  }
}
