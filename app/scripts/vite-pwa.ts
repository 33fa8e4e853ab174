/**
 * Installable web build: after the bundle is written, lists its files, hashes
 * them into a build id and writes sw.js (from sw-template.js) with that id and
 * the files to cache ahead. JavaScript that only the phone shells load
 * (src/platform/native.ts and what it alone pulls in) is left out of that list.
 */
import { createHash } from 'node:crypto'
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const TEMPLATE = new URL('./sw-template.js', import.meta.url)
const NATIVE_ENTRY = /src[\\/]platform[\\/]native\.ts$/

interface ChunkLike {
  type: 'chunk' | 'asset'
  fileName: string
  isEntry?: boolean
  facadeModuleId?: string | null
  imports?: string[]
  dynamicImports?: string[]
}

/** JS files reachable from the entry without passing through the native entry. */
function webReachable(bundle: Record<string, ChunkLike>): Set<string> {
  const seen = new Set<string>()
  const queue = Object.values(bundle).filter((c) => c.type === 'chunk' && c.isEntry)
  while (queue.length) {
    const c = queue.shift()!
    if (seen.has(c.fileName) || (c.facadeModuleId && NATIVE_ENTRY.test(c.facadeModuleId))) continue
    seen.add(c.fileName)
    for (const f of [...(c.imports ?? []), ...(c.dynamicImports ?? [])]) if (bundle[f]) queue.push(bundle[f])
  }
  return seen
}

function listFiles(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) return name.startsWith('.') ? [] : listFiles(full, root)
    return [relative(root, full).split(sep).join('/')]
  })
}

export function shellFiles(all: string[], bundle: Record<string, ChunkLike>): string[] {
  const web = webReachable(bundle)
  return all
    // robots.txt is for crawlers, never part of the app shell
    .filter((f) => f !== 'sw.js' && f !== 'robots.txt' && !f.endsWith('.map'))
    .filter((f) => !(bundle[f]?.type === 'chunk' && !web.has(f)))
    .sort()
}

export function shellWorker(): Plugin {
  return {
    name: 'ty-shell-worker',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir!
      const files = shellFiles(listFiles(outDir), bundle as unknown as Record<string, ChunkLike>)
      const hash = createHash('sha256')
      for (const f of files) hash.update(f).update('\0').update(readFileSync(join(outDir, f))).update('\0')
      const build = hash.digest('hex').slice(0, 16)
      const sw = readFileSync(TEMPLATE, 'utf8').replace('__BUILD__', build).replace('__FILES__', JSON.stringify(files))
      writeFileSync(join(outDir, 'sw.js'), sw)
    },
  }
}
