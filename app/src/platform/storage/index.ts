/**
 * Device key-value store. Reads are synchronous from an in-memory mirror that
 * `load()` fills before the app mounts; writes update the mirror at once and go
 * through to the backend.
 */
export type StorageKey = 'token' | 'userInfo' | 'phone' | 'authZFB' | 'City_Name' | 'historySearchList' | 'homeFeed' | 'drafts'

/**
 * The key type is gone at run time, so loading walks this list: a key missing here could be
 * written but would not be read back by `load()`.
 */
export const STORAGE_KEYS: readonly StorageKey[] = ['token', 'userInfo', 'phone', 'authZFB', 'City_Name', 'historySearchList', 'homeFeed', 'drafts']

/**
 * Backends hold plain strings under unprefixed keys; turning values into JSON and back is left to
 * `createStorage`.
 */
export interface StorageBackend {
  readAll(): Promise<Record<string, string>>
  write(key: string, value: string): Promise<void> | void
  remove(key: string): Promise<void> | void
  clear(): Promise<void> | void
}

export interface StoragePort {
  load(): Promise<void>
  get<T = unknown>(key: StorageKey): T | undefined
  set(key: StorageKey, value: unknown): void
  remove(key: StorageKey): void
  clear(): void
}

export function createStorage(backend: StorageBackend): StoragePort {
  const mirror = new Map<string, unknown>()
  const decode = (raw: string): unknown => {
    try {
      return JSON.parse(raw)
    } catch {
      // Text that is not JSON is kept as it stands: `abc` stays the string, while `123` parses to
      // a number.
      return raw
    }
  }
  return {
    async load() {
      mirror.clear()
      const all = await backend.readAll()
      for (const key of STORAGE_KEYS) {
        if (all[key] !== undefined) mirror.set(key, decode(all[key]))
      }
    },
    get<T>(key: StorageKey) {
      return mirror.get(key) as T | undefined
    },
    set(key, value) {
      // The mirror keeps the reference itself, so a later change inside the object shows up in
      // `get` but reaches the backend only with another `set`.
      mirror.set(key, value)
      void backend.write(key, JSON.stringify(value))
    },
    remove(key) {
      mirror.delete(key)
      void backend.remove(key)
    },
    clear() {
      mirror.clear()
      void backend.clear()
    },
  }
}

const PREFIX = 'ty:'

export function localStorageBackend(ls: Storage = window.localStorage): StorageBackend {
  return {
    async readAll() {
      const out: Record<string, string> = {}
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        // `ty:token` comes back as `token`; entries without the prefix are skipped.
        if (k && k.startsWith(PREFIX)) out[k.slice(PREFIX.length)] = ls.getItem(k) ?? ''
      }
      return out
    },
    write: (key, value) => ls.setItem(PREFIX + key, value),
    remove: (key) => ls.removeItem(PREFIX + key),
    clear() {
      // Removing key by key spares whatever else this origin keeps in the same storage, which
      // `ls.clear()` would wipe.
      for (const key of STORAGE_KEYS) ls.removeItem(PREFIX + key)
    },
  }
}

/** A backend kept in memory: for tests and for browsers that refuse localStorage. */
export function memoryBackend(initial: Record<string, string> = {}): StorageBackend {
  // Copied here and again in `readAll`, so neither the caller's object nor a returned snapshot
  // shares state with the store.
  const data = { ...initial }
  return {
    async readAll() {
      return { ...data }
    },
    write: (k, v) => void (data[k] = v),
    remove: (k) => void delete data[k],
    clear: () => {
      for (const k of Object.keys(data)) delete data[k]
    },
  }
}
