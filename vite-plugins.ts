import type { NodeTransform } from '@vue/compiler-core'
import type { Plugin } from 'vite'
import { Buffer } from 'node:buffer'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import subsetFont from 'subset-font'

const KIT_TOGGLES = new Set(['van-checkbox', 'VanCheckbox', 'van-radio', 'VanRadio'])

/**
 * Puts the app's `v-press` directive (src/shared/press.ts) on every element of a template under
 * src/ that has a `role`, fixed or bound: each control drawn by the app then takes a tab stop and
 * answers Enter and Space without a hand edit per control.
 */
export const pressControls: NodeTransform = (node, context) => {
  // 1 = element, 6 = attribute, 7 = directive
  if (node.type !== 1 || !/[\\/]src[\\/]/.test(context.filename))
    return
  const props = node.props
  // the kit's checkboxes and radios take a tab stop of their own but answer no key
  const hasRole = KIT_TOGGLES.has(node.tag) || props.some(p => p.type === 6 ? p.name === 'role' : p.name === 'bind' && p.arg?.type === 4 && p.arg.content === 'role')
  if (!hasRole || props.some(p => p.type === 7 && p.name === 'press'))
    return
  props.push({ type: 7, name: 'press', rawName: 'v-press', exp: undefined, arg: undefined, modifiers: [], loc: node.loc })
}

const INLINE_FONT = /url\((["']?)data:font\/(woff2?)(?:;charset=[^;,]+)?;base64,([A-Z0-9+/=]+)\1\)/gi
// The glyph is written as an escape ("\\e6a3") or, once minified, as the character itself.
const ICON_RULE = /\.van-icon-([\w-]+):{1,2}before\s*\{\s*content:\s*["'](?:\\([0-9a-f]+)|([^"'\\]))["']/giu
const NAME_PREFIX = /`([\w-]+-)\$\{/g

/**
 * The glyphs of the icon font that the scripts can draw: an icon is drawn by its name, which is
 * always a string in the code ("arrow"), or a fixed start with the rest filled in (`arrow-${…}`).
 * Returns the characters to keep.
 */
export function iconsInUse(css: string, scripts: string): string {
  const prefixes = [...scripts.matchAll(NAME_PREFIX)].map(m => m[1]!)
  let kept = ''
  for (const [, name, code, glyph] of css.matchAll(ICON_RULE)) {
    const named = ['"', '\'', '`'].some(q => scripts.includes(`${q}${name}${q}`)) || prefixes.some(p => name!.startsWith(p))
    if (named)
      kept += glyph ?? String.fromCodePoint(Number.parseInt(code!, 16))
  }
  return kept
}

/**
 * The UI kit inlines its icon font as base64 in the stylesheet, so every page paid for it before
 * drawing anything. As a file of its own the browser fetches it only when a glyph is drawn, and
 * it keeps only the glyphs this build's code can name (about a quarter of them).
 */
export function extractInlineFonts(): Plugin {
  return {
    name: 'torvane:extract-inline-fonts',
    apply: 'build',
    async generateBundle(_, bundle) {
      const scripts = Object.values(bundle).map(c => (c.type === 'chunk' ? c.code : '')).join('\n')
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css'))
          continue
        const css = String(asset.source)
        const fonts = [...css.matchAll(INLINE_FONT)]
        if (!fonts.length)
          continue
        const kept = iconsInUse(css, scripts)
        let out = css
        for (const [match, , ext, data] of fonts) {
          const full = Buffer.from(data!, 'base64')
          const source = kept ? await subsetFont(full, kept, { targetFormat: ext as 'woff' | 'woff2' }) : full
          const ref = this.emitFile({ type: 'asset', name: `icon-font.${ext}`, source })
          out = out.replace(match, `url(./${this.getFileName(ref).split('/').pop()})`)
        }
        asset.source = out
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

type Bundle = Parameters<NonNullable<Plugin['generateBundle']> & ((...args: any[]) => unknown)>[1]
type Chunk = Extract<Bundle[string], { type: 'chunk' }>

/**
 * The first screen's code is fetched together with the app's instead of after it has run: the
 * page sends, for every screen, the files its chunk needs, and a few lines in its head ask at
 * once for those of the screen the address names (the entry tab when it names none).
 */
export function preloadFirstScreen(entryScreen: string): Plugin {
  return {
    name: 'torvane:preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle)
          return html
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const closure = (chunk: Chunk, into = new Set<string>()): Set<string> => {
          if (into.has(chunk.fileName))
            return into
          into.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? [])
            into.add(css)
          for (const name of chunk.imports) {
            const dep = bundle[name]
            if (dep?.type === 'chunk')
              closure(dep, into)
          }
          return into
        }
        const atStart = new Set(chunks.filter(c => c.isEntry).flatMap(c => [...closure(c)]))
        const files: string[] = []
        const screens: Record<string, number[]> = {}
        for (const chunk of chunks) {
          const screen = chunk.isDynamicEntry ? chunk.facadeModuleId?.match(/\/src\/(pages\/.+)\.vue$/)?.[1] : undefined
          if (!screen)
            continue
          screens[screen] = [...closure(chunk)].filter(f => !atStart.has(f)).map((f) => {
            const i = files.indexOf(f)
            return i >= 0 ? i : files.push(f) - 1
          })
        }
        if (!files.length)
          return html
        const base = ctx.server?.config.base ?? '/'
        const script = `(function(f,s,d){var r=decodeURIComponent(location.hash.replace(/^#\\/?/,'')).split('?')[0]||${JSON.stringify(entryScreen)};`
          + `(s[r]||[]).forEach(function(i){var l=d.createElement('link');l.rel=/\\.css$/.test(f[i])?'stylesheet':'modulepreload';l.href=${JSON.stringify(base)}+f[i];d.head.appendChild(l)})})`
          + `(${JSON.stringify(files)},${JSON.stringify(screens)},document)`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] }
      },
    },
  }
}
