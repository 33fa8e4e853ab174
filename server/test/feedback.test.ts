/*
 * Sends feedback and notification switches as signed-in merchants through one shared service and
 * checks the replies, and for feedback the stored rows too. The setup hook starts that service and
 * signs in two accounts kept for refused requests, while the accepting tests sign in numbers of
 * their own. All tests write to the same database, so the separate phone numbers are what keeps
 * their rows and switches from mixing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers.ts'
import { uploadPng } from './upload.fixtures.ts'

let svc: TestService
let refused: string
let strict: string
beforeAll(async () => {
  svc = await startService({ seed: false })
  refused = await svc.signIn('13500700002')
  strict = await svc.signIn('13500700013')
})
afterAll(() => svc.close())

const SUBMIT = '/member/member/feedback/submitFeedback'
const GET = '/member/member/notification/getSettings'
const UPDATE = '/member/member/notification/updateSettings'
/**
 * Reads the table directly instead of asking the service, and joins through the phone number
 * because the tests know an account by that and not by its user id.
 */
const rowsOf = async (phone: string) =>
  svc.app.db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id').select(['f.kind', 'f.content', 'f.pics', 'f.status']).where('u.phone', '=', phone).execute()

describe('feedback', () => {
  it('stores the text and the sender’s own pictures for the operators', async () => {
    const token = await svc.signIn('13500700001')
    const pic = await uploadPng(svc, token)
    const res = await svc.call('POST', SUBMIT, { kind: 'malfunction', content: '  结算页偶尔卡住\n返回后正常  ', pics: [pic] }, token)
    expect([res.code, res.msg]).toEqual([200, '提交成功'])
    // The spaces around the text are gone but the line break inside it stays, and the picture is
    // kept under its stored path rather than the address that was sent.
    expect(await rowsOf('13500700001')).toEqual([{ kind: 'malfunction', content: '结算页偶尔卡住\n返回后正常', pics: svc.app.storedPath(pic), status: 0 }])
  })

  // The cases share one account, so a row wrongly stored by one of them also fails those after it.
  // 501 characters is one over the limit.
  it.each([
    ['an empty text', { content: '' }, 400, '请输入反馈内容'],
    ['a text of spaces', { content: '   ' }, 400, '请输入反馈内容'],
    ['no text at all', {}, 400, '请输入反馈内容'],
    ['a text that is not a string', { content: { a: 1 } }, 400, '反馈内容必须是文字'],
    ['a text with a NUL character', { content: '好\u0000用' }, 400, '反馈内容含有不支持的字符'],
    ['a text with a direction override', { content: '\u202e好用' }, 400, '反馈内容含有不支持的字符'],
    ['a text over 500 characters', { content: '好'.repeat(501) }, 400, '反馈内容最多500字'],
    ['a picture somebody else uploaded', { content: '好用', pics: ['/uploads/00/not-mine.png'] }, 403, '图片不存在或无权使用'],
    ['an unknown kind', { content: '好用', kind: 'praise' }, 400, '反馈类型不合法'],
  ])('refuses %s and stores nothing', async (_name, body, code, msg) => {
    const res = await svc.call('POST', SUBMIT, body, refused)
    expect([res.code, res.msg]).toEqual([code, msg])
    expect(await rowsOf('13500700002')).toEqual([])
  })
})

describe('notification settings', () => {
  it('remembers each merchant’s switches, starting from the defaults', async () => {
    const a = await svc.signIn('13500700011')
    const b = await svc.signIn('13500700012')
    const defaults = { systemNotice: false, inAppBanner: false, orderTrade: true, rightsNotice: true, serviceNotice: true, promotion: true, smsPromotion: false }
    expect((await svc.call('GET', GET, undefined, a)).data).toEqual(defaults)

    expect((await svc.call('POST', UPDATE, { orderTrade: false, smsPromotion: true }, a)).code).toBe(200)
    expect((await svc.call('POST', UPDATE, { orderTrade: true }, a)).code).toBe(200)
    expect((await svc.call('POST', UPDATE, { promotion: false }, a)).code).toBe(200)
    // Updates merge into what is stored: smsPromotion from the first call survives the two later
    // ones, and orderTrade went off and on again, so it is back at its default.
    expect((await svc.call('GET', GET, undefined, a)).data).toEqual({ ...defaults, smsPromotion: true, promotion: false })
    expect((await svc.call('GET', GET, undefined, b)).data).toEqual(defaults)
  })

  it.each([
    ['an unknown switch', { vibrate: true }],
    ['a state that is not true or false', { orderTrade: 'off' }],
    ['nothing to change', {}],
  ])('refuses %s', async (_name, body) => {
    expect((await svc.call('POST', UPDATE, body, strict)).code).toBe(400)
  })
})
