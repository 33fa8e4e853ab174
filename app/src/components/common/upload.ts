/**
 * Picture upload: the two upload requests (single picture, multi-file), the
 * reading of their replies, and the bookkeeping of an upload grid. Uploads go
 * straight to the file store, not through the request layer: no loading
 * overlay and no service message; but an upload shares the session with every
 * other call (no upload leaves after the session ended; a 401 ends it).
 */
import type { UploadedPicture } from 'contract'
import { ports } from '@/platform'
import { tokenFor, unauthorized } from '@/utils/http'
import type { MediaSource, PickedPicture } from '@/platform/media'
import { appData } from '@/store/app'

export type UploadKind = 'single' | 'multi'

const UPLOAD_PATHS: Record<UploadKind, { path: string; field: string }> = {
  single: { path: '/file/s3/upload', field: 'image' },
  multi: { path: '/file/s3/multiUpload', field: 'files' },
}

const UPLOAD_TIMEOUT_MS = 60000

/** What one upload request came to. */
export type UploadOutcome =
  | { kind: 'success'; url: string }
  /** a reply arrived, but it is not a usable success (other code, not JSON, no url) */
  | { kind: 'refused' }
  /** no reply at all (network, time-out) */
  | { kind: 'transport'; errMsg: string }

/** The address in a reply body (text), or null when the body is unreadable, refused or carries no url. */
export function readUploadReply(body: string, kind: UploadKind): string | null {
  let env: unknown
  try {
    env = JSON.parse(body)
  } catch {
    return null
  }
  if (!env || typeof env !== 'object' || Number((env as { code?: unknown }).code) !== 200) return null
  const data = (env as { data?: unknown }).data
  const record = kind === 'multi' ? (Array.isArray(data) ? data[0] : undefined) : data
  const url = record && typeof record === 'object' ? (record as Partial<UploadedPicture>).url : undefined
  return typeof url === 'string' && url !== '' ? url : null
}

function isExpiredReply(body: string) {
  try {
    return Number((JSON.parse(body) as { code?: unknown } | null)?.code) === 401
  } catch {
    return false
  }
}

/** How an upload is sent: the address and the request (fetch, or a fake in tests). */
export type SendRequest = (url: string, init: RequestInit) => Promise<Response>

export interface UploadDeps {
  fetch: SendRequest
  baseUrl: () => string
  /** null when the session has ended and nothing may leave */
  token: () => string | null
  /** a reply of 401 to an upload made with this token */
  expired: (token: string) => void
  timeoutMs: number
}

const defaultDeps: UploadDeps = {
  fetch: (...a) => fetch(...a),
  baseUrl: () => appData.BaseUrl,
  token: () => tokenFor(UPLOAD_PATHS.single.path),
  expired: unauthorized,
  timeoutMs: UPLOAD_TIMEOUT_MS,
}

/** Sends one picture as a multipart form (the browser writes the Content-Type with its boundary). */
export async function uploadPicture(kind: UploadKind, file: Blob, name: string, deps: UploadDeps = defaultDeps): Promise<UploadOutcome> {
  const { path, field } = UPLOAD_PATHS[kind]
  const token = deps.token()
  // the session has ended: the restart at the login page is under way
  if (token === null) return { kind: 'refused' }
  const form = new FormData()
  form.append(field, file, name)
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), deps.timeoutMs)
  let body: string
  try {
    const res = await deps.fetch(deps.baseUrl() + path, {
      method: 'POST',
      headers: { Authorization: token },
      body: form,
      signal: ctrl.signal,
    })
    body = await res.text()
  } catch (e) {
    return { kind: 'transport', errMsg: (e as Error)?.name === 'AbortError' ? 'uploadFile:fail timeout' : String((e as Error)?.message ?? e) }
  } finally {
    clearTimeout(timer)
  }
  if (isExpiredReply(body)) {
    deps.expired(token)
    return { kind: 'refused' }
  }
  const url = readUploadReply(body, kind)
  return url ? { kind: 'success', url } : { kind: 'refused' }
}

/**
 * The direct single-picture upload of qualification management: pick one
 * picture from album or camera and upload it behind the blocking "加载中"
 * overlay. Null when the merchant picked nothing.
 */
export async function pickAndUploadOne(deps: UploadDeps = defaultDeps): Promise<UploadOutcome | null> {
  let picked: PickedPicture[]
  try {
    picked = await ports.media.pick({ count: 1, sources: ['album', 'camera'] })
  } catch {
    return null
  }
  const first = picked[0]
  if (!first) return null
  for (const p of picked) ports.media.release(p.previewUrl)
  ports.feedback.showLoading('加载中')
  try {
    return await uploadPicture('single', first.file, first.name, deps)
  } finally {
    ports.feedback.hideLoading()
  }
}

// ---- grid bookkeeping ---------------------------------------------------------

type EntryStatus = 'uploading' | 'success' | 'failed'

const STATUS_MESSAGE: Record<EntryStatus, string> = { uploading: '上传中', success: '', failed: '上传失败' }

export interface GridEntry {
  /** stable identity of the picture, so a late reply finds its own entry */
  key: number
  previewUrl: string
  status: EntryStatus
  message: string
  url: string
  /** order in which this entry's upload succeeded (screens append addresses in this order) */
  doneSeq: number
}

export interface Grid {
  entries: GridEntry[]
  nextKey: number
  nextSeq: number
}

export const createGrid = (): Grid => ({ entries: [], nextKey: 1, nextSeq: 1 })

/** Shows a picture sent before (a rejected entry opened again) as an uploaded entry with its address. */
export function presetEntry(grid: Grid, url: string) {
  grid.entries.push({ key: grid.nextKey++, previewUrl: url, status: 'success', message: '', url, doneSeq: grid.nextSeq++ })
}

/** Appends one "上传中" entry per picture, in pick order; returns their keys. */
export function addEntries(grid: Grid, pictures: readonly { previewUrl: string }[]): number[] {
  return pictures.map((p) => {
    const key = grid.nextKey++
    grid.entries.push({ key, previewUrl: p.previewUrl, status: 'uploading', message: STATUS_MESSAGE.uploading, url: '', doneSeq: 0 })
    return key
  })
}

/**
 * Records the outcome of one entry's upload. Returns the address to report to
 * the screen, or null (failure, or the entry was deleted while it uploaded).
 */
export function settleEntry(grid: Grid, key: number, url: string | null): string | null {
  const entry = grid.entries.find((e) => e.key === key)
  if (!entry) return null
  if (url) {
    entry.status = 'success'
    entry.message = STATUS_MESSAGE.success
    entry.url = url
    entry.doneSeq = grid.nextSeq++
    return url
  }
  entry.status = 'failed'
  entry.message = STATUS_MESSAGE.failed
  return null
}

/**
 * Removes the entry at a grid position. `listIndex` is the position of its
 * address in the screen's list (addresses are appended in success order), or
 * -1 when the entry never reported one (still uploading, or failed).
 */
export function removeEntry(grid: Grid, index: number): { entry: GridEntry; listIndex: number } | null {
  const entry = grid.entries[index]
  if (!entry) return null
  grid.entries.splice(index, 1)
  ports.media.release(entry.previewUrl)
  const listIndex = entry.status === 'success' ? grid.entries.filter((e) => e.status === 'success' && e.doneSeq < entry.doneSeq).length : -1
  return { entry, listIndex }
}

/** Empties the grid and frees every preview (the form was sent, or its page closed). */
export function clearGrid(grid: Grid) {
  for (const e of grid.entries.splice(0)) ports.media.release(e.previewUrl)
}

/** How many more pictures the grid takes. */
const room = (grid: Grid, maxCount: number) => Math.max(0, maxCount - grid.entries.length)

/**
 * Uploads the pictures of one pick strictly one after another and settles each
 * entry. `report` is called with each address in the order uploads succeed.
 * A transport failure ends that picture as failed (with the toast "上传失败")
 * and the rest of the pick goes on.
 */
export async function uploadSequence(
  grid: Grid,
  keys: readonly number[],
  files: readonly { file: Blob; name: string }[],
  kind: UploadKind,
  report: (url: string) => void,
  send: (kind: UploadKind, file: Blob, name: string) => Promise<UploadOutcome> = uploadPicture,
): Promise<void> {
  for (let i = 0; i < keys.length; i++) {
    let outcome: UploadOutcome
    try {
      outcome = await send(kind, files[i].file, files[i].name)
    } catch (e) {
      outcome = { kind: 'transport', errMsg: String(e) }
    }
    if (outcome.kind === 'transport') ports.feedback.toast({ title: '上传失败', icon: 'none' })
    const url = settleEntry(grid, keys[i], outcome.kind === 'success' ? outcome.url : null)
    if (url) report(url)
  }
}

/**
 * The add tile of a grid: lets the merchant pick as many pictures as the grid
 * still takes, appends their entries and uploads them in pick order. A
 * cancelled or failed pick changes nothing.
 */
export async function pickIntoGrid(
  grid: Grid,
  opts: { maxCount: number; sources: readonly MediaSource[]; kind: UploadKind },
  report: (url: string) => void,
): Promise<void> {
  const count = room(grid, opts.maxCount)
  if (!count) return
  let picked: PickedPicture[]
  try {
    picked = await ports.media.pick({ count, sources: [...opts.sources] })
  } catch {
    return
  }
  // the grid may have filled up while the picker was open
  const pictures = picked.slice(0, room(grid, opts.maxCount))
  for (const p of picked.slice(pictures.length)) ports.media.release(p.previewUrl)
  if (!pictures.length) return
  const keys = addEntries(grid, pictures)
  await uploadSequence(grid, keys, pictures, opts.kind, report)
}
