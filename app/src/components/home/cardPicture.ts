/**
 * The goods card shows the service's card-size copy of a goods picture
 * (`<picture>.card.webp`, a WebP at most 360 pixels wide) instead of the
 * original, which the goods detail keeps. Pictures from elsewhere, and signed
 * links, are shown as they are.
 */
const OWN_PICTURE = /^\/(static\/seed|uploads)\/[^?#]+\.(png|jpe?g|gif|webp)$/i

const CARD_SUFFIX = '.card.webp'

/** The card copy's address of picture `pic` (a path on the service, or one under `base`), else `pic` itself. */
export function cardPictureUrl(pic: string, base = ''): string {
  const path = base && pic.startsWith(base + '/') ? pic.slice(base.length) : pic
  return OWN_PICTURE.test(path) && !path.endsWith(CARD_SUFFIX) ? pic + CARD_SUFFIX : pic
}
