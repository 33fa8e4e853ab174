/*
 * Pins down how version texts become comparable numbers and which prompt follows from them. The
 * prompt cases rest on the number cases.
 */
import { describe, expect, it } from 'vitest'
import { versionNumber, versionPrompt } from './version'

describe('version numbers', () => {
  // "2.1" becomes "21", then "2100"; "1.1.03" already has four digits. "1.0.10" and "1.0.1" both
  // end as 1010.
  it.each([
    ['1.2.3', 1230],
    ['2.1', 2100],
    ['1.1.03', 1103],
    ['1.0.10', 1010],
    ['1.0.1', 1010],
  ])('reads %s as %d', (text, n) => expect(versionNumber(text)).toBe(n))

  it('gives no number for a text that is no version', () => {
    expect(versionNumber('beta')).toBeNaN()
    expect(versionNumber(undefined)).toBeNaN()
  })

  // Equal numbers prompt nothing, as with 1.0.1 against 1.0.10. An unreadable version is NaN, and
  // every comparison with NaN is false, so the last row gives null.
  it.each([
    ['1.0.0', { compatibleVersion: '1.0.0', lastVersion: '1.0.1' }, { mode: 'optional', version: '1.0.1' }],
    ['1.0.0', { compatibleVersion: '1.1.0', lastVersion: '1.2.0' }, { mode: 'forced', version: '1.1.0' }],
    ['1.0.1', { compatibleVersion: '1.0.0', lastVersion: '1.0.10' }, null],
    ['1.2.3', { compatibleVersion: '1.0.0', lastVersion: '1.10.0' }, null],
    ['1.1.03', { compatibleVersion: 'x', lastVersion: undefined }, null],
  ])('installed %s with %o prompts %o', (installed, reply, expected) => {
    expect(versionPrompt(installed, reply)).toEqual(expected)
  })
})
