import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** Every quoted word in the sources under `dirs` that could be an icon name. */
function quotedNames(dirs: string[], ext: RegExp): Set<string> {
  const names = new Set<string>()
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir)) {
      const full = join(dir, entry)
      if (statSync(full).isDirectory()) walk(full)
      else if (ext.test(entry)) for (const m of readFileSync(full, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) names.add(m[1])
    }
  }
  for (const d of dirs) walk(d)
  return names
}

/**
 * Keeps the glyph rules of the icons the app can draw: every name quoted
 * somewhere in the app's sources or in Vant's own components (which name
 * theirs, e.g. "cross", "success"), and the arrows, whose direction Vant joins
 * on at run time. The sheet otherwise lists all 259 icons on every first screen.
 */
function usedIconRules(css: string, names: Set<string>): string {
  return css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) => (names.has(name) || name.startsWith('arrow') ? rule : ''))
}

/** The characters the glyph rules of `css` draw (`content:"\e713"`). */
function glyphText(css: string): string {
  return [...css.matchAll(/\.van-icon-[a-z0-9-]+:before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => String.fromCodePoint(parseInt(m[1], 16))).join('')
}

/**
 * Vant inlines its icon font into the icon style sheet as a data address,
 * which makes every first screen carry ~34 KB of font. This moves the font into
 * its own file, fetched only when an icon is drawn and named by its content like
 * every other file of the build (so it can be cached for good). The stylesheet's second
 * source, a copy of the font on a public CDN, is dropped: the app ships the
 * font itself, and its content security policy allows fonts from its own
 * origin only. Only the glyph rules of icons the app can draw are kept, and the
 * font keeps only their glyphs.
 */
export function vantIconFontAsFile(appSrc: string): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!m) return null
      const vantEs = dirname(dirname(id))
      const names = quotedNames([appSrc, vantEs], /\.(vue|ts|mjs)$/)
      const kept = usedIconRules(code, names)
      const font = await subsetFont(Buffer.from(m[1], 'base64'), glyphText(kept), { targetFormat: 'woff2' })
      const name = `vant-icon-${createHash('sha256').update(font).digest('base64url').slice(0, 8)}.woff2`
      this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
      const local = kept.replace(m[0], `url(./${name})`).replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '')
      return { code: local, map: null }
    },
  }
}
