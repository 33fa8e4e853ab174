/**
 * The home feed's first page as the last start got it, kept on the device for
 * the next one: its cards are drawn at once (their pictures are in the
 * browser's cache) while the feed asks for the page again, and the fresh page
 * takes their place as soon as it arrives, unless it is the same.
 */
import { ports } from '@/platform'
import type { GoodsRecord } from '@/utils/api/types'
import { storedUser } from '@/utils/session'

const KEY = 'homeFeed'

interface Kept {
  /** whose feed it was: another merchant signing in on the device starts without it */
  user: string
  rows: GoodsRecord[]
}

const me = () => String(storedUser()?.userSn ?? '')

export function keptFeedPage(): GoodsRecord[] | null {
  const kept = ports.storage.get<Kept>(KEY)
  return kept && kept.user === me() && Array.isArray(kept.rows) && kept.rows.length ? kept.rows : null
}

export function keepFeedPage(rows: GoodsRecord[]) {
  ports.storage.set(KEY, { user: me(), rows } satisfies Kept)
}

/** The fresh rows, or the kept ones themselves when nothing changed (so the cards on screen stay as they are). */
export function freshOrKept(fresh: GoodsRecord[], kept: GoodsRecord[] | null): GoodsRecord[] {
  return kept && JSON.stringify(fresh) === JSON.stringify(kept) ? kept : fresh
}
