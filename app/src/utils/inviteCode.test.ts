/*
 * Covers both directions of the invite code: reading an invitor out of scanned text, and drawing a
 * text that the same rule can read back. Parsing comes first and comparing with the merchant's own
 * id second, so an unreadable code is invalid whoever it belongs to.
 */
import { describe, expect, it } from 'vitest'
import { inviteCodeContent, parseInviteCode, readInviteScan } from './inviteCode'

/**
 * Values go in unencoded, because the name rule matches Chinese characters directly and would not
 * match their percent-encoded form.
 */
const code = (name: string, id = 'U1001', icon = 'https://cdn.test/a.png') =>
  `https://h5.test/h5/index.html?id=${id}&name=${name}&icon=${icon}`

describe('invite code reading', () => {
  it('reads the three fields of a code drawn for a Chinese nickname', () => {
    expect(parseInviteCode(code('张三'))).toEqual({ userid: 'U1001', username: '张三', usericon: 'https://cdn.test/a.png' })
  })

  it.each([
    ['a nickname of Latin letters', code('Tom'), null],
    ['no icon', 'https://h5.test/h5/index.html?id=U1&name=张三&icon=', null],
    ['an icon that is a bare path', code('张三', 'U1', '/static/a.png'), null],
    ['no id', 'https://h5.test/h5/index.html?name=张三&icon=https://x', null],
    ['a text that is no code', 'hello world', null],
  ])('ignores %s', (_label, text, expected) => {
    expect(parseInviteCode(text)).toBe(expected)
  })

  it('keeps only the Chinese part of a nickname followed by Latin letters', () => {
    // The name match stops at the first character outside the Chinese range, here the a.
    expect(parseInviteCode(code('李四abc'))?.username).toBe('李四')
  })

  it('takes the icon up to the end of the line', () => {
    expect(parseInviteCode(code('张三') + '\nnext line')?.usericon).toBe('https://cdn.test/a.png')
  })

  it('tells the merchant\'s own code apart from another merchant\'s', () => {
    expect(readInviteScan(code('张三', 'ME1'), 'ME1')).toEqual({ kind: 'own' })
    expect(readInviteScan(code('张三', 'OTHER'), 'ME1')).toMatchObject({ kind: 'invitor', invitor: { userid: 'OTHER' } })
    // The id is the merchant's own, yet 'Tom' fails the name rule, so the answer is invalid and
    // not own.
    expect(readInviteScan(code('Tom', 'ME1'), 'ME1')).toEqual({ kind: 'invalid' })
  })

  it('draws a code that reads back, also with a picture path of the service', () => {
    // The icon rule rejects a leading slash, so the origin is put in front and the icon then
    // starts with the h of http.
    const text = inviteCodeContent({ userSn: 'U9', nickname: '王五', icon: '/static/seed/avatar/default.png' }, 'http://127.0.0.1:8080')
    expect(parseInviteCode(text)).toEqual({ userid: 'U9', username: '王五', usericon: 'http://127.0.0.1:8080/static/seed/avatar/default.png' })
  })
})
