/*
 * Imports the matching files of one folder one after another, so their top-level code runs in
 * sorted name order, and pairs each default export with its file name.
 */
import { readdir } from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const MODULE_FILE = /^[\w.-]+\.(ts|js|mjs|mts)$/
const NOT_A_MODULE = /\.(d|test)\.[mc]?[tj]s$/

/** The default exports of every module file in a folder, in file-name order. */
export async function loadModules<T>(dir: string): Promise<{ file: string; value: T }[]> {
  const files = (await readdir(dir)).filter((f) => MODULE_FILE.test(f) && !NOT_A_MODULE.test(f)).sort()
  const out: { file: string; value: T }[] = []
  for (const file of files) {
    const mod = await import(pathToFileURL(path.join(dir, file)).href)
    // Stops at the first file without a default export, after the earlier ones have already been
    // loaded.
    if (mod.default === undefined) throw new Error(`${path.join(dir, file)} has no default export`)
    out.push({ file, value: mod.default as T })
  }
  return out
}
