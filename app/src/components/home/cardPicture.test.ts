/*
 * Checks which picture addresses get the card suffix and which come back unchanged, with one table
 * row per case: pathname, service base, signed link, foreign host or folder, existing card copy,
 * and empty string.
 */
import { describe, expect, it } from 'vitest'
import { cardPictureUrl } from './cardPicture'

describe('cardPictureUrl', () => {
  it.each([
    ['a seed picture', '/static/seed/goods/bj1-0.png', '', '/static/seed/goods/bj1-0.png.card.webp'],
    ['an upload', '/uploads/ab/abcdef.JPG', '', '/uploads/ab/abcdef.JPG.card.webp'],
    ['an upload under the service base', 'https://api.example.com/uploads/ab/x.webp', 'https://api.example.com', 'https://api.example.com/uploads/ab/x.webp.card.webp'],
    ['a signed link stays', '/uploads/ab/x.png?expires=1&sig=2', '', '/uploads/ab/x.png?expires=1&sig=2'],
    ['another host stays', 'https://cdn.example.com/uploads/ab/x.png', '', 'https://cdn.example.com/uploads/ab/x.png'],
    ['another folder stays', '/static/other/x.png', '', '/static/other/x.png'],
    ['a card copy stays', '/uploads/ab/x.png.card.webp', '', '/uploads/ab/x.png.card.webp'],
    ['no picture', '', '', ''],
  ])('%s', (_label, pic, base, expected) => {
    // In the base row the path is matched as /uploads/ab/x.webp, yet the suffix goes onto the full
    // address.
    expect(cardPictureUrl(pic, base)).toBe(expected)
  })
})
