import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { setupFakes } from '@/test/fakes'
import { PAGE_KEY } from '@/platform/nav/hooks'
import type { PageInstance } from '@/platform/nav'
import { endSession } from '@/utils/session'
import { LEAVE_QUESTION, SUBMITTING, useFormDraft, type Draft } from './useDraft'

const nav = vi.hoisted(() => ({ navigateBack: vi.fn(async () => {}) }))
vi.mock('@/platform/nav', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/nav')>()), ...nav }))

/** A form page: its draft, and the system back as the page stack runs it (true: the page stays). */
function openForm(busy = false) {
  const page = { hooks: { load: [], show: [], hide: [], unload: [], backPress: [] } } as unknown as PageInstance
  const form = reactive({ name: '', detail: '', pic: '' })
  let draft!: Draft
  const Form = defineComponent({
    setup() {
      draft = useFormDraft(() => 'address', form, { omit: ['pic'], busy: () => busy })
      draft.start()
      return () => h('i')
    },
  })
  mount(Form, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  const back = () => page.hooks.backPress.some((fn) => fn() === true)
  return { form, draft, back }
}

const user = (id: number) => ({ userInfo: { id, registerShopStatus: 1 } })

describe('useFormDraft', () => {
  it('should bring back what a merchant typed, for that merchant only, until it is sent or the merchant signs out', async () => {
    const { storage } = await setupFakes(async () => ({}), user(1))
    const first = openForm()
    first.form.name = '王五'
    first.form.pic = 'a.png'
    await nextTick()
    // the app starts again
    expect(openForm().form).toEqual({ name: '王五', detail: '', pic: '' })
    storage.set('userInfo', { id: 2 })
    expect(openForm().form.name).toBe('')
    storage.set('userInfo', { id: 1 })
    const again = openForm()
    again.draft.clear()
    expect(openForm().form.name).toBe('')

    openForm().form.detail = '天河路1号'
    await nextTick()
    endSession()
    storage.set('userInfo', { id: 1 })
    expect(openForm().form.detail).toBe('')
  })

  it('should ask before a filled form is left, leave on yes, and hold the page while it is sent', async () => {
    const { feedback } = await setupFakes(async () => ({}), user(1))
    nav.navigateBack.mockClear()
    const empty = openForm()
    expect(empty.back()).toBe(false)

    const filled = openForm()
    filled.form.name = '王五'
    vi.mocked(feedback.modal).mockResolvedValueOnce(false)
    expect(filled.back()).toBe(true)
    expect(feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ content: LEAVE_QUESTION }))
    await vi.waitFor(() => expect(vi.mocked(feedback.modal).mock.results.length).toBe(1))
    expect(nav.navigateBack).not.toHaveBeenCalled()
    vi.mocked(feedback.modal).mockResolvedValueOnce(true)
    filled.back()
    await vi.waitFor(() => expect(nav.navigateBack).toHaveBeenCalledTimes(1))
    expect(openForm().form.name).toBe('')

    const sending = openForm(true)
    sending.form.name = '王五'
    expect(sending.back()).toBe(true)
    expect(feedback.toast).toHaveBeenCalledWith(expect.objectContaining({ title: SUBMITTING }))
  })
})
