/*
 * Checks that the receiving-address routes fill in division names, keep a single default, refuse
 * bad fields and keep merchants apart. All tests share one running fixture, so those that look at
 * a list use merchants of their own and find only the addresses they added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addressBody, startFixture, type Fixture } from './purchase.fixtures.ts'

let f: Fixture
beforeAll(async () => {
  f = await startFixture()
})
afterAll(() => f.close())

const LIST = '/member/member/address/getReceiveAddresses'
const ADD = '/member/member/address/addReceiveAddress'
const UPDATE = '/member/member/address/updateReceiveAddress'
const del = (id: number) => `/member/member/address/deleteReceiveAddress?addressId=${id}`

describe('receiving addresses', () => {
  it('answers the division names for the codes and keeps one default', async () => {
    const { token } = await f.merchant('13600100001')
    const a = await f.call(token, 'POST', ADD, addressBody({ defaultStatus: 1 }))
    expect(a).toMatchObject({ code: 200, data: { province: '广东省', city: '广州市', region: '天河区', defaultStatus: 1 } })
    const b = await f.call(token, 'POST', ADD, addressBody({ provinceCode: '11', cityCode: '01', regionCode: '05', address: '建国路88号' }))
    expect(b.data).toMatchObject({ province: '北京市', city: '市辖区', region: '朝阳区', defaultStatus: 0 })

    // The request names only b, yet the marks must go from a=1, b=0 to a=0, b=1: the service has
    // to clear the old default itself. The comparison below also fixes the list order, a before b.
    const made = await f.call(token, 'POST', UPDATE, { ...addressBody({ provinceCode: '11', cityCode: '01', regionCode: '05' }), id: b.data.id, defaultStatus: 1 })
    expect(made.code).toBe(200)
    const list = await f.call(token, 'POST', LIST)
    expect(list.data.map((x: any) => [x.id, x.defaultStatus])).toEqual([
      [a.data.id, 0],
      [b.data.id, 1],
    ])

    expect(await f.call(token, 'POST', del(a.data.id))).toMatchObject({ code: 200 })
    expect((await f.call(token, 'POST', LIST)).data).toHaveLength(1)
  })

  // Each case spoils one field of the standard body, so the message can be traced to that field.
  // '12800138000' has the right length but a wrong start, '1390013800' is one digit short, and an
  // address of two spaces counts as empty.
  it.each([
    [{ userName: '' }, '请输入收货人姓名'],
    [{ phone: '12800138000' }, '手机号不合法'],
    [{ phone: '1390013800' }, '手机号不合法'],
    [{ regionCode: '99' }, '请重新选择省市区'],
    [{ provinceCode: '4' }, '请重新选择省市区'],
    [{ address: '  ' }, '请输入详细收货地址'],
  ])('refuses %o with "%s"', async (over, msg) => {
    const { token } = await f.merchant('13600100002')
    expect(await f.call(token, 'POST', ADD, addressBody(over))).toMatchObject({ code: 400, msg })
  })

  it('never shows, changes or deletes another merchant’s address', async () => {
    const owner = await f.merchant('13600100003')
    const other = await f.merchant('13600100004')
    const a = await f.call(owner.token, 'POST', ADD, addressBody())
    expect((await f.call(other.token, 'POST', LIST)).data).toEqual([])
    expect((await f.call(other.token, 'POST', UPDATE, { ...addressBody({ userName: '李四' }), id: a.data.id })).code).toBe(403)
    expect((await f.call(other.token, 'POST', del(a.data.id))).code).toBe(403)
    // Read last on purpose: the original name shows that the refused update changed nothing, and
    // finding a first entry at all shows that the refused delete removed nothing.
    expect((await f.call(owner.token, 'POST', LIST)).data[0].userName).toBe('张三')
  })

  it('needs a sign-in', async () => {
    expect((await f.call('', 'POST', LIST)).code).toBe(401)
  })
})
