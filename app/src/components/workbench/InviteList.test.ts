/*
 * Mounts the list with one invited user and checks how its row copes with a broken picture and a
 * missing count.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InviteList from './InviteList.vue'
import logo from '@/static/images/logo.png'

describe('invited users list', () => {
  it('should show the app logo in place of a picture that does not load', async () => {
    const w = mount(InviteList, { props: { inviteList: [{ invitedUserName: '李四', invitedUserIcon: 'https://x.test/gone.png' }] } })
    const img = w.get('img').element as HTMLImageElement
    expect(img.src).toBe('https://x.test/gone.png')
    await w.get('img').trigger('error')
    expect(img.src.endsWith(logo)).toBe(true)
    // The record carries no transaction number, so the row has to fall back to 0.
    expect(w.text()).toContain('已完成0笔交易')
  })
})
