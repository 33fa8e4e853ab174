/**
 * A form's draft on the device, per merchant: what was typed comes back after
 * a reload or a restart of the app, until the form is sent (`clear`) or the
 * merchant signs out (the session's end removes every draft). Leaving a filled
 * form by back asks "放弃已填写的内容？" first; while a submission is in flight
 * the page stays, so its answer still reaches the form.
 */
import { watch } from 'vue'
import { ports } from '@/platform'
import { navigateBack } from '@/platform/nav'
import { onBackPress } from '@/platform/nav/hooks'
import { storedUser } from '@/utils/session'

export const LEAVE_QUESTION = '放弃已填写的内容？'
export const SUBMITTING = '正在提交，请稍候'

/** merchant → form name → draft */
type Drafts = Record<string, Record<string, unknown>>

export interface DraftOptions<T> {
  /** the form's name among the merchant's drafts ('address', 'address:12' when editing one) */
  name: () => string
  /** the form's state as it is saved */
  read: () => T
  /** puts a saved draft back into the form */
  write: (draft: T) => void
  /** something was typed */
  filled: () => boolean
  /** a submission is in flight */
  busy?: () => boolean
  /** what leaving the form does (the system back and `leave`); closing the page by default */
  exit?: () => void
}

export interface Draft {
  /** Puts the saved draft (if any) into the form and keeps saving it from now on; true when one came back. */
  start: () => boolean
  /** The form was sent: its draft goes, and leaving asks nothing any more (`again`: the emptied form stays for another one). */
  clear: (again?: boolean) => void
  /** The page's own back arrow: asks first when the form is filled, as the system back does. */
  leave: () => void
}

const merchant = () => {
  const u = storedUser()
  return String(u?.id ?? u?.phone ?? '')
}
const allDrafts = () => ports.storage.get<Drafts>('drafts') ?? {}

/** The merchant's saved draft of a form (or of what a screen was handed), if any. */
export function readDraft<T>(name: string): T | undefined {
  return allDrafts()[merchant()]?.[name] as T | undefined
}

/** Saves (or, with undefined, drops) the merchant's draft `name`. */
export function saveDraft(name: string, value: unknown | undefined) {
  const all = allDrafts()
  const mine = { ...all[merchant()] }
  if (value === undefined) delete mine[name]
  else mine[name] = value
  ports.storage.set('drafts', { ...all, [merchant()]: mine })
}

export function useDraft<T>(opts: DraftOptions<T>): Draft {
  let saving = false
  let leaving = false
  let asking = false
  const exit = opts.exit ?? (() => void navigateBack())

  watch(opts.read, (v) => {
    if (saving && !leaving) saveDraft(opts.name(), opts.filled() ? JSON.parse(JSON.stringify(v)) : undefined)
  }, { deep: true })

  /** true: the page stays (asked, or held while sending) */
  function hold(): boolean {
    if (leaving) return false
    if (opts.busy?.()) {
      ports.feedback.toast({ title: SUBMITTING, icon: 'none' })
      return true
    }
    if (!opts.filled()) return false
    if (!asking) {
      asking = true
      void ports.feedback.modal({ title: '提示', content: LEAVE_QUESTION }).then((yes) => {
        asking = false
        if (!yes) return
        leaving = true
        saveDraft(opts.name(), undefined)
        exit()
      })
    }
    return true
  }
  onBackPress(hold)

  return {
    start() {
      const saved = readDraft<T>(opts.name())
      if (saved !== undefined) opts.write(saved)
      saving = true
      return saved !== undefined
    },
    clear(again = false) {
      leaving = !again
      saveDraft(opts.name(), undefined)
    },
    leave() {
      if (!hold()) exit()
    },
  }
}

export interface FormDraftOptions<T> extends Pick<DraftOptions<T>, 'busy' | 'exit'> {
  /** fields kept out of the draft (pictures whose uploader cannot show them again) */
  omit?: readonly (keyof T)[]
}

/** The draft of a reactive form object: filled once it differs from how it started. */
export function useFormDraft<T extends object>(name: () => string, form: T, opts: FormDraftOptions<T> = {}): Draft {
  const kept = () => {
    const copy: Partial<T> = { ...form }
    for (const k of opts.omit ?? []) delete copy[k]
    return copy
  }
  // how the form stood when the draft started (after the page filled in what its address names)
  let initial = JSON.stringify(kept())
  const draft = useDraft<Partial<T>>({
    name,
    read: kept,
    write: (d) => Object.assign(form, d),
    filled: () => JSON.stringify(kept()) !== initial,
    busy: opts.busy,
    exit: opts.exit,
  })
  return {
    ...draft,
    start() {
      initial = JSON.stringify(kept())
      return draft.start()
    },
    clear(again = false) {
      initial = JSON.stringify(kept())
      draft.clear(again)
    },
  }
}
