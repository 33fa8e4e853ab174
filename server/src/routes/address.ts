/**
 * Receiving addresses: the merchant's own address book (member routes) and the
 * receiving addresses of a shop it owns (merchant routes). The app sends only
 * the two-digit code parts; the names come from the division data.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { requireOwnAddress, requireOwnShop } from '../auth/guards.ts'
import type { Db } from '../db/connect.ts'
import { fail, ok } from '../http/envelope.ts'
import { PHONE_RE, fields, flag, id, optional, parse, pattern, text } from '../http/validate.ts'
import { addressRecord, clearOtherDefaults, listAddresses } from '../purchase/addresses.ts'
import { divisionNames } from '../purchase/divisions.ts'

const part = pattern('省市区', /^\d{2}$/, '请重新选择省市区')

const AddressBody = fields({
  userName: text('收货人姓名', { max: 20, empty: '请输入收货人姓名' }),
  phone: pattern('手机号', PHONE_RE, '手机号不合法'),
  provinceCode: part,
  cityCode: part,
  regionCode: part,
  address: text('详细收货地址', { max: 120, empty: '请输入详细收货地址' }),
  defaultStatus: optional(flag('默认地址标记')).transform((v) => v ?? 0),
})
const UpdateBody = AddressBody.extend({ id: id('收货地址') })
const AddressIdQuery = fields({ addressId: id('收货地址') })
const ShopQuery = fields({ shopId: id('店铺编号') })
const ShopAddressQuery = ShopQuery.extend({ addressId: id('收货地址') })

/** Most addresses one book may hold. */
const MAX_ADDRESSES = 50

type AddressInput = z.output<typeof AddressBody>

function columns(input: AddressInput) {
  const names = divisionNames(input.provinceCode, input.cityCode, input.regionCode)
  if (!names) throw fail(400, '请重新选择省市区')
  return {
    user_name: input.userName,
    phone: input.phone,
    province_code: input.provinceCode,
    city_code: input.cityCode,
    region_code: input.regionCode,
    province: names.province,
    city: names.city,
    region: names.region,
    address: input.address,
    default_status: input.defaultStatus,
  }
}

async function addTo(db: Db, userId: number, shopId: number | null, input: AddressInput, now: number) {
  const values = columns(input)
  return db.transaction().execute(async (trx) => {
    if ((await listAddresses(trx, userId, shopId)).length >= MAX_ADDRESSES) throw fail(400, `最多保存${MAX_ADDRESSES}个收货地址`)
    const row = await trx
      .insertInto('receive_addresses')
      .values({ ...values, user_id: userId, shop_id: shopId, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow()
    if (row.default_status === 1) await clearOtherDefaults(trx, userId, shopId, row.id)
    return addressRecord(row)
  })
}

async function update(db: Db, userId: number, shopId: number | null, id: number, input: AddressInput, now: number) {
  const values = columns(input)
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('receive_addresses')
      .set({ ...values, updated_at: now })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (row.default_status === 1) await clearOtherDefaults(trx, userId, shopId, row.id)
    return addressRecord(row)
  })
}

/** The address when it belongs to the book named (own book: shopId null). */
async function inBook(db: Db, userId: number, shopId: number | null, addressId: number) {
  const a = await requireOwnAddress(db, userId, addressId)
  if (a.shop_id !== shopId) throw fail(404, '收货地址不存在')
  return a
}

export default async function addressRoutes(app: FastifyInstance) {
  // ---- the merchant's own address book ----
  app.post('/member/member/address/getReceiveAddresses', async (request) => {
    return ok((await listAddresses(app.db, request.user.id, null)).map(addressRecord))
  })

  app.post('/member/member/address/addReceiveAddress', async (request) => {
    const input = parse(AddressBody, request.body ?? {})
    return ok(await addTo(app.db, request.user.id, null, input, app.clock()), '添加成功')
  })

  app.post('/member/member/address/updateReceiveAddress', async (request) => {
    const input = parse(UpdateBody, request.body ?? {})
    await inBook(app.db, request.user.id, null, input.id)
    return ok(await update(app.db, request.user.id, null, input.id, input, app.clock()), '修改成功')
  })

  app.post('/member/member/address/deleteReceiveAddress', async (request) => {
    const { addressId } = parse(AddressIdQuery, request.query)
    await inBook(app.db, request.user.id, null, addressId)
    await app.db.deleteFrom('receive_addresses').where('id', '=', addressId).execute()
    return ok(null, '删除成功')
  })

  // ---- receiving addresses of a shop the merchant owns ----
  app.post('/merchant/merchant/address/getMerchantReceiveAddresses', async (request) => {
    const { shopId } = parse(ShopQuery, request.query)
    await requireOwnShop(app.db, request.user.id, shopId)
    return ok((await listAddresses(app.db, request.user.id, shopId)).map(addressRecord))
  })

  app.post('/merchant/merchant/address/addReceiveAddress', async (request) => {
    const { shopId } = parse(ShopQuery, request.query)
    await requireOwnShop(app.db, request.user.id, shopId)
    const input = parse(AddressBody, request.body ?? {})
    return ok(await addTo(app.db, request.user.id, shopId, input, app.clock()), '添加成功')
  })

  app.post('/merchant/merchant/address/updateAddress', async (request) => {
    const { shopId } = parse(ShopQuery, request.query)
    await requireOwnShop(app.db, request.user.id, shopId)
    const input = parse(UpdateBody, request.body ?? {})
    await inBook(app.db, request.user.id, shopId, input.id)
    return ok(await update(app.db, request.user.id, shopId, input.id, input, app.clock()), '修改成功')
  })

  app.post('/merchant/merchant/address/deleteAddress', async (request) => {
    const { shopId, addressId } = parse(ShopAddressQuery, request.query)
    await requireOwnShop(app.db, request.user.id, shopId)
    await inBook(app.db, request.user.id, shopId, addressId)
    await app.db.deleteFrom('receive_addresses').where('id', '=', addressId).execute()
    return ok(null, '删除成功')
  })
}
