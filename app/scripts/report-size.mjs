// Prints the gzip size of what the first screens load: for the login page, the
// entry chunk with its static imports and CSS plus the page's own chunks; for
// the home tab (a signed-in start), every script and style index.html names,
// which is the entry with the home tab's chunks preloaded beside it. Fails when
// the login page is over its budget; the home tab's budget is enforced by
// `npm run bench`, which measures what the browser really loads.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const dist = process.env.DIST || join(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))

function collect(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const imp of chunk.imports ?? []) collect(imp, seen)
  return seen
}

function files(keys) {
  const out = new Set()
  for (const k of keys) {
    const c = manifest[k]
    out.add(c.file)
    for (const css of c.css ?? []) out.add(css)
  }
  return out
}

const gz = (f) => gzipSync(readFileSync(join(dist, f))).length
const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)

function report(label, all, budget) {
  const total = [...all].reduce((s, f) => s + gz(f), 0)
  const kb = (total / 1024).toFixed(1)
  console.log(`${label}: ${kb} KB gzip (${all.size} files, budget ${budget} KB)${total / 1024 > budget ? '  OVER BUDGET' : ''}`)
  return total / 1024 <= budget
}

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const named = new Set([...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))

const okLogin = report('first screen (login page)', files(collect('src/pages/login.vue', collect(entry))), 150)
const okHome = report('first screen (home tab)', named, 60)
if (!okLogin) process.exitCode = 1
void okHome
