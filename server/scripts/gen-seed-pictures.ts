/**
 * Draws every picture the seed data names into static/seed/. Run after changing
 * src/seed/data.ts: npx tsx scripts/gen-seed-pictures.ts
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  CONSUMPTION_CATEGORIES,
  DEMO_MERCHANTS,
  GOODS,
  PRODUCT_CATEGORIES,
  SEED_URL,
  SUPPLIERS,
  categoryIconPath,
  certificatePath,
  goodsPictures,
  shopIconPath,
  POSTER_PATH,
  DEFAULT_AVATAR_PATH,
} from '../src/seed/data.ts'
import { avatar, categoryIcon, certificate, goodsPicture, poster, shopIcon } from '../src/seed/pictures.ts'
import { CERTIFICATES, demoShopKey, storeShopKey } from '../src/seed/index.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static', 'seed')
let count = 0
let bytes = 0
function write(urlPath: string, png: Buffer) {
  // Expects a path that starts with SEED_URL and cuts off that prefix and the slash after it,
  // leaving a path relative to root.
  const file = path.join(root, urlPath.slice(SEED_URL.length + 1))
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, png)
  count++
  bytes += png.length
}

// Has to run before the first write: it clears pictures whose keys are gone from the seed data. It
// also removes the card copies under goods/, so gen-card-pictures.ts has to run again afterwards.
rmSync(root, { recursive: true, force: true })
for (const g of GOODS) {
  // The position in the list is the view to draw, so goodsPictures may return at most three paths.
  goodsPictures(g.key).forEach((p, view) => write(p, goodsPicture(g.key, g.shape, g.hue, view as 0 | 1 | 2)))
}
for (const top of [...PRODUCT_CATEGORIES, ...CONSUMPTION_CATEGORIES]) {
  write(categoryIconPath(top.key), categoryIcon(top.shape, top.hue))
  // Children step 23 degrees around the colour wheel from their parent, the first one keeping its
  // hue: a parent at 350 gives 350, 13, 36.
  top.children.forEach((c, i) => write(categoryIconPath(c.key), categoryIcon(c.shape, (top.hue + i * 23) % 360)))
}
for (const s of SUPPLIERS) {
  write(shopIconPath(s.key), shopIcon(s.hue))
  // The store shop of a supplier gets its own icon, 40 degrees away from the supplier's hue.
  write(shopIconPath(storeShopKey(s.key)), shopIcon((s.hue + 40) % 360))
}
// The file name follows from the position in DEMO_MERCHANTS, so reordering that list moves the
// icons to other keys.
DEMO_MERCHANTS.forEach((m, i) => write(shopIconPath(demoShopKey(i)), shopIcon(m.hue)))
for (const c of CERTIFICATES) write(certificatePath(c.key), certificate(c.hue))
write(POSTER_PATH, poster())
write(DEFAULT_AVATAR_PATH, avatar(90))
console.log(`${count} pictures, ${(bytes / 1024).toFixed(0)} KB in ${root}`)
