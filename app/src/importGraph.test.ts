import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * The modules of the app import each other without a circle: not at run time,
 * not lazily, not for types only. A circle makes the order modules start in
 * depend on who is imported first.
 */
const SRC = dirname(fileURLToPath(import.meta.url))

/** Every module `code` names: static, type-only, re-export, side-effect and dynamic imports. */
const SPECIFIERS = /(?:import|export)\s[^'"`;]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g

function specifiers(code: string): string[] {
  return [...code.matchAll(SPECIFIERS)].map((m) => m[1] ?? m[2] ?? m[3])
}

type Graph = Map<string, string[]>

function resolve(files: Set<string>, from: string, spec: string): string | undefined {
  const base = spec.startsWith('@/') ? spec.slice(2) : spec.startsWith('.') ? join(dirname(from), spec) : undefined
  if (base === undefined) return undefined
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].map(normalize).find((c) => files.has(c))
}

function graphOf(sources: Record<string, string>): Graph {
  const files = new Set(Object.keys(sources))
  return new Map(
    Object.entries(sources).map(([f, code]) => [f, specifiers(code).flatMap((s) => resolve(files, f, s) ?? [])]),
  )
}

/** One circle per back edge met in a depth-first walk, as the path that closes it. */
function cycles(graph: Graph): string[][] {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const found: string[][] = []
  const visit = (f: string) => {
    state.set(f, 'open')
    path.push(f)
    for (const to of graph.get(f) ?? []) {
      if (state.get(to) === 'open') found.push([...path.slice(path.indexOf(to)), to])
      else if (!state.has(to)) visit(to)
    }
    path.pop()
    state.set(f, 'done')
  }
  for (const f of [...graph.keys()].sort()) if (!state.has(f)) visit(f)
  return found
}

function appSources(): Record<string, string> {
  const out: Record<string, string> = {}
  const walk = (dir: string) => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (/\.(ts|vue)$/.test(e.name)) out[relative(SRC, p)] = readFileSync(p, 'utf8')
    }
  }
  walk(SRC)
  return out
}

describe('import circles', () => {
  it.each([
    ['a type-only import back', { 'a.ts': "import { b } from './b'", 'b.ts': "import type { A } from './a'" }, [['a.ts', 'b.ts', 'a.ts']]],
    ['a lazy import and a re-export', { 'x/index.ts': "const m = () => import('./web')", 'x/web.ts': "export { y } from '@/x'" }, [['x/index.ts', 'x/web.ts', 'x/index.ts']]],
    [
      'a multi-line import through a component',
      { 'p.ts': "import {\n  a,\n  b,\n} from './q.vue'", 'q.vue': "<script setup lang=\"ts\">\nimport '@/r'\n</script>", 'r.ts': "import { p } from './p'" },
      [['p.ts', 'q.vue', 'r.ts', 'p.ts']],
    ],
    ['packages and a chain without a way back', { 'a.ts': "import { ref } from 'vue'\nimport { b } from './b'", 'b.ts': "import 'leaflet/dist/leaflet.css'" }, []],
  ])('%s', (_, sources, expected) => {
    expect(cycles(graphOf(sources))).toEqual(expected)
  })

  it('none in the app', () => {
    const graph = graphOf(appSources())
    expect(graph.size).toBeGreaterThan(100)
    expect(cycles(graph)).toEqual([])
  })
})

/** Value imports of the wire contract: every import of it must be `import type`, so zod stays out of the bundle. */
const CONTRACT_VALUE_IMPORT = /(?:^|\n)\s*(?:import|export)\s+(?!type\b)[^'"`;]*?from\s*['"]contract(?:\/[^'"]*)?['"]/g

describe('the wire contract', () => {
  it.each([
    ["import type { A } from 'contract'", 0],
    ["export type { A } from 'contract'", 0],
    ["import { type A } from 'contract'", 1],
    ["import { A } from 'contract'", 1],
    ["export { A } from 'contract'", 1],
  ])('%s counts as %d value imports', (code, n) => expect(code.match(CONTRACT_VALUE_IMPORT)?.length ?? 0).toBe(n))

  it('reaches the app as types only', () => {
    const offenders = Object.entries(appSources()).filter(([, code]) => code.match(CONTRACT_VALUE_IMPORT))
    expect(offenders.map(([f]) => f)).toEqual([])
  })
})

/**
 * Screens and components render and wire events; the endpoint functions are
 * called from composables and screen helpers beside them. A `.vue` file may
 * read the wire records' helpers (`utils/api/types`), never an endpoint module.
 */
function endpointImports(graph: Graph): string[] {
  const isEndpointModule = (f: string) => /^utils\/api\/(?!types\.ts$)[^/]+\.ts$/.test(f) && !f.endsWith('.test.ts')
  return [...graph].flatMap(([f, to]) => (f.endsWith('.vue') ? to.filter(isEndpointModule).map((m) => `${f} → ${m}`) : []))
}

describe('endpoint calls', () => {
  it.each([
    ['a component importing an endpoint module', { 'c.vue': "import { api_x } from '@/utils/api/home'", 'utils/api/home.ts': '' }, ['c.vue → utils/api/home.ts']],
    ['a component reading record helpers', { 'c.vue': "import { subOrderSn } from '@/utils/api/types'", 'utils/api/types.ts': '' }, []],
    ['a composable calling an endpoint', { 'useX.ts': "import { api_x } from '@/utils/api/home'", 'utils/api/home.ts': '' }, []],
  ])('%s', (_, sources, expected) => {
    expect(endpointImports(graphOf(sources))).toEqual(expected)
  })

  it('stay out of every .vue file', () => {
    expect(endpointImports(graphOf(appSources()))).toEqual([])
  })
})
