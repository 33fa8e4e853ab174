/** Loading, loaded or failed: one request's state for a view, with its retry. */
import { ref, type Ref } from 'vue'
import { ApiError } from './api'

/**
 * Nothing loads until the caller invokes `run`, which also serves as the retry. Earlier data stays
 * in place during a reload and after a failure.
 */
export function useLoad<T>(load: () => Promise<T>): { data: Ref<T | null>; loading: Ref<boolean>; error: Ref<string>; run: () => Promise<void> } {
  const data = ref<T | null>(null) as Ref<T | null>
  const loading = ref(false)
  const error = ref('')
  // Numbers the runs so only the newest may write. If run 2 starts while run 1 is waiting, run 1
  // finds 1 ≠ 2 and leaves data, error and loading alone.
  let seq = 0
  async function run() {
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const value = await load()
      if (mine === seq) data.value = value
    } catch (e) {
      if (mine === seq) error.value = e instanceof ApiError ? e.message : '加载失败'
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { data, loading, error, run }
}
