import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/**
 * Vant inlines its icon font into the icon style sheet as a data address,
 * which makes every first screen carry ~34 KB of font. This moves the font into
 * its own file, fetched only when an icon is drawn and named by its content like
 * every other file of the build (so it can be cached for good). The stylesheet's second
 * source, a copy of the font on a public CDN, is dropped: the app ships the
 * font itself, and its content security policy allows fonts from its own
 * origin only.
 */
export function vantIconFontAsFile(): Plugin {
  return {
    name: 'vant-icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!m) return null
      const font = Buffer.from(m[1], 'base64')
      const name = `vant-icon-${createHash('sha256').update(font).digest('base64url').slice(0, 8)}.woff2`
      this.emitFile({ type: 'asset', fileName: `assets/${name}`, source: font })
      const local = code.replace(m[0], `url(./${name})`).replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\(["']woff["']\)/g, '')
      return { code: local, map: null }
    },
  }
}
