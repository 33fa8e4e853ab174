// Prints the gzip size of what the first screens load: the entry chunk with its
// static imports and CSS, plus the login page's or the home tab's own chunk.
import { readFileSync, readdirSync } from 'node:fs'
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

function report(label, pageKey, budget) {
  const keys = collect(entry)
  if (pageKey && manifest[pageKey]) collect(pageKey, keys)
  const all = files(keys)
  const total = [...all].reduce((s, f) => s + gz(f), 0)
  const kb = (total / 1024).toFixed(1)
  console.log(`${label}: ${kb} KB gzip (${all.size} files, budget ${budget} KB)${total / 1024 > budget ? '  OVER BUDGET' : ''}`)
  return total / 1024 <= budget
}

const okLogin = report('first screen (login page)', 'src/pages/login.vue', 150)
const okHome = report('first screen (home tab)', 'src/pages/tabbar/home.vue', 80)
if (!okLogin) process.exitCode = 1
void okHome
void readdirSync
