import type { Plugin } from 'vite'
import { Buffer } from 'node:buffer'
import { readFileSync, writeFileSync } from 'node:fs'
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

/**
 * Brotli and gzip copies beside each text file this build wrote, made once here so the server
 * never compresses per request. Only the build's own files: the public pictures are not text,
 * and a second build environment must not compress the first one's files again.
 */
export function precompress(): Plugin {
  return {
    name: 'torvane:precompress',
    apply: 'build',
    writeBundle(output, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName))
          continue
        const file = join(output.dir!, fileName)
        const source = readFileSync(file)
        // The server's pre-compressed lookup of a folder's index page needs its copies whatever its size.
        if (source.length < MIN_BYTES && !fileName.endsWith('.html'))
          continue
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }))
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }))
      }
    },
  }
}
