/**
 * One load of a screen's data with its three honest states: loading, loaded
 * (possibly empty) and failed. A failed load keeps nothing that pretends to be
 * data; `reload` is the retry. Answers to a load that a later one replaced are
 * dropped, so a slow first reply never overwrites a fresh one.
 */
import { computed, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { Result } from '@/utils/http'

type LoadState = 'loading' | 'loaded' | 'failed'

/** Thrown by a fetch whose call was no success (the request layer has told the merchant). */
export class LoadFailure extends Error {}

/** The `data` of a success; a refusal, a fault or no reply is a failed load. */
export function dataOf<T>(res: Result<T>): T {
  if (!res.ok) throw new LoadFailure(res.msg)
  return res.data
}

export interface UseLoadOptions<T> {
  /** resolves with the data; rejects (a LoadFailure, a request failure) when it did not arrive */
  fetch: () => Promise<T>
}

export interface Load<T> {
  state: Ref<LoadState>
  /** the data of the last load that arrived; undefined before it and after a failure */
  data: Ref<T | undefined>
  loaded: ComputedRef<boolean>
  failed: ComputedRef<boolean>
  /**
   * Loads (again). `quiet` keeps the data shown while the new load runs (a
   * refresh after a change); otherwise the screen shows its loading state.
   * Resolves true when the data arrived.
   */
  load: (opts?: { quiet?: boolean }) => Promise<boolean>
  /** the retry of the failed state */
  reload: () => Promise<boolean>
  /** data that arrived another way (handed over by the screen before) */
  assign: (value: T) => void
}

/** What a view of the load's states reads (the loading and failed frames, their retry). */
export type LoadView<T> = Pick<Load<T>, 'state' | 'data' | 'reload'>

export function useLoad<T>(options: UseLoadOptions<T>): Load<T> {
  const state = ref<LoadState>('loading')
  const data = shallowRef<T | undefined>()
  let generation = 0

  async function load(opts: { quiet?: boolean } = {}) {
    const gen = ++generation
    state.value = 'loading'
    if (!opts.quiet) data.value = undefined
    let value: T
    try {
      value = await options.fetch()
    } catch {
      if (gen === generation) {
        data.value = undefined
        state.value = 'failed'
      }
      return false
    }
    if (gen !== generation) return false
    data.value = value
    state.value = 'loaded'
    return true
  }

  return {
    state,
    data: data as Ref<T | undefined>,
    loaded: computed(() => state.value === 'loaded'),
    failed: computed(() => state.value === 'failed'),
    load,
    reload: () => load(),
    assign(value) {
      generation++
      data.value = value
      state.value = 'loaded'
    },
  }
}
