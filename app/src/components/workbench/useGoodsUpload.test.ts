/*
 * Drives the upload composable against a faked transport, from reading the page address to the
 * state of the form after submitting. The helper fills a valid form and fixes how the service will
 * answer, and the tests then compare what was sent and toasted with what the form still holds.
 */
import { describe, expect, it } from 'vitest'
import { setupFakes } from '@/test/fakes'
import { useGoodsUpload } from './useGoodsUpload'
import { UNCHOSEN } from './uploadForm'

/** A filled form for shop 7, sent to a service that answers the submission as told. */
async function filled(answer: 'ok' | 'refused' | 'no reply') {
  const fakes = await setupFakes(async () => {
    // Thrown, not returned, to act as a lost connection; submit still has to resolve to false.
    if (answer === 'no reply') throw { errMsg: 'offline' }
    return answer === 'ok' ? { code: 200 } : { code: 500, msg: '类目不存在' }
  })
  const u = useGoodsUpload()
  u.start({ shopId: '7', shopType: '1' })
  // Five is the exact minimum, so removing a single picture later is enough to fail the check.
  for (let i = 0; i < 5; i++) u.addPicture(`https://pic.test/${i}.png`)
  Object.assign(u.form, { goodsName: '荔枝', goodsDesc: '岭南', price: '12.5', inventory: '30' })
  u.chooseCategory({ id: 11, name: '水果' })
  u.chooseRegion('440103')
  return { u, ...fakes }
}

describe('useGoodsUpload', () => {
  it('should send the form once, toast the success and start again empty for the same shop', async () => {
    const { u, transport, feedback } = await filled('ok')
    expect(await u.submit()).toBe(true)
    const body = JSON.parse(transport.mock.calls[0][0].body as string)
    expect(body).toMatchObject({ shopId: 7, productCategoryId: 11, price: 12.5, stock: 30, regionCode: '440103', albumPics: expect.stringContaining('4.png') })
    expect(feedback.events).toContain('toast:上架成功')
    // The reset builds a new initial form from the current shopId, so 7 survives while the entered
    // fields empty.
    expect([u.form.shopId, u.form.fileList, u.form.goodsName, u.form.categoryName, u.form.regionCode]).toEqual([7, [], '', UNCHOSEN, ''])
  })

  it.each(['refused', 'no reply'] as const)('should keep every field when the submission is %s', async (answer) => {
    const { u } = await filled(answer)
    expect(await u.submit()).toBe(false)
    expect([u.form.fileList.length, u.form.goodsName, u.form.categoryId, u.form.regionCode]).toEqual([5, '荔枝', 11, '440103'])
  })

  it('should send nothing while a check fails, and say which', async () => {
    const { u, transport, feedback } = await filled('ok')
    u.removePicture(0)
    expect(await u.submit()).toBe(false)
    expect(transport).not.toHaveBeenCalled()
    expect(feedback.events).toContain('toast:商品图至少五张')
  })
})
