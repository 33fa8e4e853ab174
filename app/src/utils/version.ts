/**
 * Version numbers for the update prompt: every "." removed, "0" appended until
 * the text has four characters, read as a decimal number ("1.2.3" → 1230).
 */
export function versionNumber(version: unknown): number {
  if (typeof version !== 'string' && typeof version !== 'number') return NaN
  const digits = String(version).replace(/\./g, '').padEnd(4, '0')
  return /^\d+$/.test(digits) ? Number(digits) : NaN
}

export type VersionPrompt = { mode: 'forced' | 'optional'; version: string } | null

/** Forced when the installed version is older than the oldest supported one, optional when older than the newest. */
export function versionPrompt(installed: string, reply: { lastVersion?: unknown; compatibleVersion?: unknown } | null | undefined): VersionPrompt {
  const mine = versionNumber(installed)
  const compatible = versionNumber(reply?.compatibleVersion)
  const last = versionNumber(reply?.lastVersion)
  if (mine < compatible) return { mode: 'forced', version: String(reply!.compatibleVersion) }
  if (mine < last) return { mode: 'optional', version: String(reply!.lastVersion) }
  return null
}
