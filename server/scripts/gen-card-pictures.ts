/**
 * Writes the card copy (<picture>.card.webp) of every seed goods picture in
 * static/seed/goods/. Run after scripts/gen-seed-pictures.ts:
 * npx tsx scripts/gen-card-pictures.ts
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CARD_SUFFIX, cardPicture } from '../src/uploads/cardPictures.ts'

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'seed', 'goods')
let count = 0
let before = 0
let after = 0
for (const name of readdirSync(dir).filter((n) => n.endsWith('.png')).sort()) {
  const original = readFileSync(path.join(dir, name))
  const card = await cardPicture(original)
  writeFileSync(path.join(dir, name + CARD_SUFFIX), card)
  count++
  before += original.length
  after += card.length
}
console.log(`${count} card pictures, ${(after / 1024).toFixed(0)} KB (originals ${(before / 1024).toFixed(0)} KB) in ${dir}`)
