/**
 * One money decision in the console: an optional dialog for the note or reason
 * it needs, the request, the service's message, and a reload of the list.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError, api } from '../api'

export interface MoneyAction {
  /** POST path under /money */
  path: string
  title: string
  /** the body field the operator writes ('' for a plain confirmation) */
  field: '' | 'note' | 'reason'
  label?: string
}

export function useMoneyAction(done: () => void) {
  const dialog = reactive({ open: false, action: null as MoneyAction | null, text: '', error: '', busy: false })

  function start(action: MoneyAction) {
    Object.assign(dialog, { open: true, action, text: '', error: '', busy: false })
  }

  async function send() {
    const a = dialog.action
    if (!a) return
    if (a.field && !dialog.text.trim()) return void (dialog.error = `请填写${a.label ?? '原因'}`)
    dialog.busy = true
    dialog.error = ''
    try {
      const { msg } = await api<null>('POST', `/money${a.path}`, a.field ? { [a.field]: dialog.text.trim() } : {})
      dialog.open = false
      ElMessage.success(msg || '已处理')
      done()
    } catch (e) {
      dialog.error = e instanceof ApiError ? e.message : '操作失败'
    } finally {
      dialog.busy = false
    }
  }

  return { dialog, start, send }
}

export const yuan = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v.toFixed(2) : '')
