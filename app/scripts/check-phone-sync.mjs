// After `cap sync`: the web bundle inside both phone shells must be the one just built.
import { readFileSync, existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

const root = fileURLToPath(new URL('..', import.meta.url))
const webDir = resolve(root, process.env.CAP_WEB_DIR || 'dist')
const shells = ['android/app/src/main/assets/public', 'ios/App/App/public']
let failed = false
// sw.js carries a build id hashed from the names and contents of the files it caches, so a change
// in one of them shows in this comparison too.
for (const file of ['index.html', 'sw.js']) {
  const built = readFileSync(resolve(webDir, file))
  for (const shell of shells) {
    const copy = resolve(root, shell, file)
    // A missing copy counts as stale, and testing it first keeps readFileSync from throwing.
    if (!existsSync(copy) || !readFileSync(copy).equals(built)) {
      console.error(`phone shell out of date: ${shell}/${file} differs from ${webDir}/${file}`)
      failed = true
    }
  }
}
if (failed) process.exit(1)
console.log(`phone shells carry the fresh build (${shells.join(', ')})`)
