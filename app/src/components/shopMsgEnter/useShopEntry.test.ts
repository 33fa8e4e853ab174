/*
 * Runs the second shop entry step against a fake transport and looks at what was sent, stored and
 * shown. The helper keeps the order the flow needs: the fakes are installed, the step is started
 * with the shop id, the lists arrive, and then a scope is chosen and the form filled. Submission
 * is left to each test, which compares a service that accepts, refuses or doesn't reply.
 */
import { describe, expect, it } from 'vitest'
import type { TransportRequest } from '@/utils/http'
import { setupFakes } from '@/test/fakes'
import { flushPromises } from '@vue/test-utils'
import { useShopEntryStep2 } from './useShopEntry'

const scopes = [{ businessScopeType: 3, businessScopeName: '餐饮' }]
const user = { id: 1, nickname: '小李', icon: '', phone: '13200000009', userSn: 'U1', registerShopStatus: 1 }

/** Step 2 for shop 42, the form filled, against a service that answers step 2 as told. */
async function filled(step2: 'ok' | 'refused' | 'no reply') {
  const fakes = await setupFakes(async (req: TransportRequest) => {
    if (req.url.includes('getBusinessScopes')) return { code: 200, data: scopes }
    if (req.url.includes('getPermissionTypes')) return { code: 200, data: [] }
    if (req.url.includes('getUserInfo')) return { code: 200, data: user }
    // Any address not matched above, the step 2 submission included, falls through to here;
    // throwing stands for a request that got no reply.
    if (step2 === 'no reply') throw { errMsg: 'offline' }
    return step2 === 'ok' ? { code: 200 } : { code: 500, msg: '推荐人不存在' }
  })
  const e = useShopEntryStep2()
  e.start({ shopId: '42' })
  // chooseScope takes a position in the loaded list, so the replies have to arrive first.
  await flushPromises()
  e.chooseScope(0)
  Object.assign(e.form, { licenseType: 0, licenseTypeName: '有限责任公司', licenseImgUrl: 'https://pic.test/l.png', socialCoding: '91440', referrerCode: '13200000001' })
  return { e, ...fakes }
}

const sent = (transport: Awaited<ReturnType<typeof filled>>['transport'], part: string) =>
  transport.mock.calls.map((c) => c[0]).filter((r) => r.url.includes(part))

describe('useShopEntryStep2', () => {
  it('should send the chosen scope for the shop of the address and read the merchant again once taken', async () => {
    const { e, transport, storage } = await filled('ok')
    expect(await e.submit()).toBe(true)
    expect(JSON.parse(sent(transport, 'step2')[0].body as string)).toMatchObject({ shopId: 42, businessScopeType: 3, recommendCode: '13200000001' })
    // Lets pending requests finish, so the check on the stored record doesn't rely on submit
    // having waited for them.
    await flushPromises()
    expect(storage.get('userInfo')).toMatchObject({ registerShopStatus: 1 })
  })

  it.each([
    ['refused', ['toast:提交失败']],
    ['no reply', []],
  ] as const)('should answer false when %s, keep the form and leave the merchant record alone', async (answer, own) => {
    const { e, transport, feedback } = await filled(answer)
    expect(await e.submit()).toBe(false)
    expect(e.form.businessTypeName).toBe('餐饮')
    // The merchant is read through getUserInfo, so no such request means the record wasn't
    // refreshed after a failure.
    expect(sent(transport, 'getUserInfo')).toHaveLength(0)
    for (const t of own) expect(feedback.events).toContain(t)
  })

  it('should send nothing for an address without a usable shop id', async () => {
    const { transport } = await setupFakes(async () => ({ code: 200, data: [] }))
    const e = useShopEntryStep2()
    e.start({ shopId: 'abc' })
    // Zero calls shows that even the choice lists aren't requested for a broken address.
    expect([e.broken.value, transport.mock.calls.length]).toEqual([true, 0])
  })
})
