/*
 * Mounts the invitation popup, presses its accept button and checks the request sent, the toast
 * and the emitted events for different service codes. The popup reports its outcome to the parent
 * through events, so the tests read those rather than its visibility. The last test covers the
 * placeholders instead and presses nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setupFakes } from '@/test/fakes'
import InvitorInfoPop from './InvitorInfoPop.vue'

const invitor = { userid: 'TY100', username: '陈志强', usericon: '' }

async function accept(reply: { code: number; msg?: string }) {
  const fakes = await setupFakes(async () => reply)
  // The button is looked up through document below, which finds it only when the popup is attached
  // to the page.
  const w = mount(InvitorInfoPop, { props: { isShow: true, inviteInfo: invitor }, attachTo: document.body })
  document.querySelector<HTMLButtonElement>('[data-test=accept-invite]')!.click()
  await flushPromises()
  return { w, ...fakes }
}

describe('InvitorInfoPop', () => {
  beforeEach(() => {
    // The popups are not unmounted after a test; a leftover one would be the first match for the
    // next querySelector.
    document.body.innerHTML = ''
  })

  it('should bind the invitor and close once the toast has finished when the service answers 200', async () => {
    const { w, transport, feedback } = await accept({ code: 200 })
    expect(transport.mock.calls[0][0].url).toBe('https://svc.test/member/umsInvite/addInviteInfo?inviteUserSn=TY100')
    expect(w.emitted('closeInvitePop')).toBeUndefined()
    const opts = feedback.toast.mock.calls[0][0]
    expect(opts).toMatchObject({ title: '绑定成功', complete: expect.any(Function) })
    // The test plays the end of the toast itself by calling complete; up to here no close event
    // has been emitted. The string check narrows the type, as toast options may also be a bare
    // title.
    if (typeof opts !== 'string') opts.complete?.()
    expect(w.emitted('closeInvitePop')).toEqual([[false]])
    expect(w.emitted('openNoticePop')).toBeUndefined()
  })

  it('should close and open the repeat notice when the service answers 409', async () => {
    const { w } = await accept({ code: 409, msg: '你已接受过邀请，无法重复操作' })
    // Here the close event comes without any toast callback being run, unlike after a 200.
    expect(w.emitted('closeInvitePop')).toEqual([[false]])
    expect(w.emitted('openNoticePop')).toEqual([[true]])
  })

  it('should stay open and silent for any other refusal', async () => {
    const { w, feedback } = await accept({ code: 404, msg: '邀请人不存在' })
    expect(w.emitted()).not.toHaveProperty('closeInvitePop')
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  it('should show the app logo and the placeholder name for an invitor without them', async () => {
    await setupFakes(async () => ({ code: 200 }))
    mount(InvitorInfoPop, { props: { isShow: true, inviteInfo: { userid: 'X', username: '', usericon: '' } }, attachTo: document.body })
    expect(document.body.textContent).toContain('邀请人昵称')
    expect(document.querySelector<HTMLImageElement>('.invitor__icon')!.getAttribute('src')).toContain('logo')
  })
})
