/**
 * Reading a provider's settings from the environment: none of them set means
 * the provider is not offered; some set means all are needed, and the first
 * missing one is named, so a deployment fails at start.
 */
import { readFileSync } from 'node:fs'
import { MissingSetting } from './port.ts'

type Env = Record<string, string | undefined>

/** The provider's settings, or null when none of `names` is set. */
export function settingsOf<T>(env: Env, names: readonly string[], read: (get: (name: string) => string) => T): T | null {
  if (!names.some((n) => env[n]?.trim())) return null
  const missing = names.filter((n) => !env[n]?.trim())
  if (missing.length) throw new MissingSetting(`${missing.join(', ')} ${missing.length > 1 ? 'are' : 'is'} not set`)
  return read((name) => {
    const v = env[name]?.trim()
    if (!v) throw new MissingSetting(`${name} is not set`)
    return v
  })
}

/** A PEM key file named by a setting. */
export function pemFile(name: string, file: string): string {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch (err) {
    throw new MissingSetting(`${name}: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? err})`)
  }
  if (!/-----BEGIN [A-Z ]*KEY-----/.test(text)) throw new MissingSetting(`${name}: ${file} holds no PEM key`)
  return text
}
