/**
 * Card-size copies of goods pictures: the goods card shows a picture at half
 * the phone's width, so it gets a WebP at most CARD_WIDTH pixels wide instead
 * of the original (which the goods detail keeps showing). The copy of
 * `<picture>` is `<picture>.card.webp`, made from the original on its first
 * request and kept in the picture store beside it (seed pictures ship theirs,
 * made by scripts/gen-card-pictures.ts).
 */
import sharp from 'sharp'
import type { PictureStore } from './objects.ts'

export const CARD_SUFFIX = '.card.webp'
/** two columns on a phone about 390 points wide, at twice the pixel density */
const CARD_WIDTH = 360
const SOURCE = /\.(png|jpe?g|gif|webp)$/i

/** The key of the original a card copy is made from, or null when `key` names no card copy. */
export function cardSourceKey(key: string): string | null {
  if (!key.endsWith(CARD_SUFFIX)) return null
  const source = key.slice(0, -CARD_SUFFIX.length)
  return SOURCE.test(source) ? source : null
}

/** The card copy of a picture: scaled down to CARD_WIDTH (never up), WebP. */
export async function cardPicture(original: Buffer): Promise<Buffer> {
  return sharp(original, { animated: false }).rotate().resize({ width: CARD_WIDTH, withoutEnlargement: true }).webp({ quality: 75 }).toBuffer()
}

/**
 * Makes the missing card copy `key` from its original in the store; keeps it
 * there when `keep` (uploads; the seed folder is read-only). null when there
 * is no such original or it is not a picture.
 */
export async function makeCardPicture(store: PictureStore, key: string, keep: boolean): Promise<Buffer | null> {
  const source = cardSourceKey(key)
  const original = source ? await store.get(source) : null
  if (!original) return null
  let card: Buffer
  try {
    card = await cardPicture(original)
  } catch {
    return null
  }
  if (keep) await store.put(key, card, 'image/webp')
  return card
}
