/**
 * Build steps for a fast first screen:
 * - firstScreenChunk(): what the home tab (the page a signed-in start opens)
 *   needs beyond the start goes into one chunk, not a score of small ones
 *   that would queue on the browser's few connections;
 * - firstScreenPreload(): index.html names the chunks of that page with
 *   modulepreload and its styles with preload, so they download alongside the
 *   entry instead of after it ran;
 * - precompress(): every text file under assets/ (named by its content) also
 *   gets a brotli (.br) and a gzip (.gz) copy beside it, which the service
 *   sends as they are; index.html and sw.js, replaced in place by a new
 *   build and asked for again on every start, are compressed as they are sent.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  moduleIds?: string[]
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunk of `page` (a module path ending) and the chunks it imports statically, minus what the entry already loads. */
function pageChunks(bundle: Record<string, ChunkInfo>, page: RegExp): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
  const start = chunks.find((c) => (c.facadeModuleId && page.test(c.facadeModuleId)) || c.moduleIds?.some((m) => page.test(m)))
  const entryFiles = new Set<string>()
  const walk = (c: ChunkInfo | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const f of c.imports ?? []) walk(bundle[f], into)
  }
  for (const e of chunks.filter((c) => c.isEntry)) walk(e, entryFiles)
  const files = new Set<string>()
  walk(start, files)
  const js = [...files].filter((f) => !entryFiles.has(f))
  const css = [...new Set(js.flatMap((f) => [...(bundle[f].viteMetadata?.importedCss ?? [])]))]
  return { js, css }
}

export function firstScreenPreload(page: RegExp): Plugin {
  return {
    name: 'ty-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const { js, css } = pageChunks(ctx.bundle as unknown as Record<string, ChunkInfo>, page)
        const base = './'
        const tags: HtmlTagDescriptor[] = [
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...js.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}

interface ModuleLike {
  importers: readonly string[]
}

/** Vant's index re-exports every component: a chain through it says nothing about what a page draws. */
const LIBRARY_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * Chunk-naming function for the bundler's code splitting: every module that
 * a module matching `page` imports statically (directly or through others, not
 * through Vant's index: these files import their Vant parts one by one) goes
 * into the chunk `name`. What every start loads is taken first by the `start`
 * group (see vite.config.ts), and an earlier group keeps what it took, so this
 * chunk holds what the page adds to them, in one file rather than a chain of
 * small ones each found only when the one before it ran.
 */
export function firstScreenChunk(page: RegExp, name: string) {
  // whether a chain of static imports leads from the page to `id`
  const known = new Map<string, boolean>()
  const fromPage = (id: string, info: (id: string) => ModuleLike | null, path: Set<string>): boolean => {
    const hit = known.get(id)
    if (hit !== undefined) return hit
    const m = info(id)
    if (!m || path.has(id) || LIBRARY_INDEX.test(id)) return false
    path.add(id)
    const yes = page.test(id) || m.importers.some((i) => fromPage(i, info, path))
    path.delete(id)
    known.set(id, yes)
    return yes
  }
  return (id: string, ctx: { getModuleInfo(id: string): ModuleLike | null }): string | null =>
    fromPage(id, (m) => ctx.getModuleInfo(m), new Set()) ? name : null
}

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
const MIN_BYTES = 1024

function listFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    return statSync(full).isDirectory() ? listFiles(full) : [full]
  })
}

export function precompress(): Plugin {
  return {
    name: 'ty-precompress',
    apply: 'build',
    writeBundle: {
      // after every other plugin has written its files (the shell worker)
      order: 'post',
      sequential: true,
      handler(options) {
        for (const file of listFiles(join(options.dir!, 'assets'))) {
          if (!TEXT.test(file)) continue
          const body = readFileSync(file)
          if (body.length < MIN_BYTES) continue
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}
