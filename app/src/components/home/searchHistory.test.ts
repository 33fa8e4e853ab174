/*
 * Feeds each result of recordSearch into the next call, as a visit with several searches would,
 * and checks how stored values are read back.
 */
import { describe, expect, it } from 'vitest'
import { recordSearch, storedHistory } from './searchHistory'

describe('search history', () => {
  it('shows a, b within one visit and stores b, a for the next', () => {
    let s = { shown: storedHistory(undefined), stored: storedHistory(undefined) }
    s = recordSearch(s.shown, s.stored, 'a')
    s = recordSearch(s.shown, s.stored, 'b')
    // The two lists grow at opposite ends: shown appends b after a, stored puts b in front.
    expect(s.shown).toEqual(['a', 'b'])
    expect(s.stored).toEqual(['b', 'a'])
  })

  it('stores the same keyword twice, both at the front', () => {
    let s = { shown: ['old'], stored: ['old'] }
    s = recordSearch(s.shown, s.stored, '水')
    s = recordSearch(s.shown, s.stored, '水')
    expect(s.stored).toEqual(['水', '水', 'old'])
  })

  it('reads a broken stored value as an empty history', () => {
    expect(storedHistory('x')).toEqual([])
    expect(storedHistory(['a', 3, 'b'])).toEqual(['a', 'b'])
  })
})
