/**
 * Shops: the merchant's own shop record, what any merchant sees of another
 * shop, the supplier list, and the address of a shop.
 */
import { z } from 'zod'
import { placeFields } from './common.ts'
import { envelope, MAX_PAGE_SIZE, pageFields } from './envelope.ts'
import { fields, id, int, withDefault, zId } from './fields.ts'
import { rowsPage } from './goods.ts'

/** The shop record of the merchant's own shops. The supplier contact's identity number is never sent. */
export const ShopRecord = z.object({
  id: z.number(),
  /** 0 the ordinary shop, 1 the supplier shop */
  type: z.number(),
  /** 0 under review; anything else approved */
  status: z.number(),
  /** the registration data are approved */
  approved: z.boolean(),
  verifyStatus: z.number(),
  rejectReason: z.string(),
  /** 1 after the first entry step, 2 once the entry is complete */
  registerStep: z.number(),
  name: z.string(),
  icon: z.string(),
  contractName: z.string(),
  contractPhone: z.string(),
  groupPhoto: z.string(),
  businessType: z.number().nullable(),
  businessScopeType: z.number().nullable(),
  ...placeFields,
  sale: z.number(),
  gmtCreate: z.string(),
  // what the entry sent, so a rejected entry reopens filled in
  /** unified social credit code, or the authorisation number of a supplier */
  businessId: z.string(),
  recommendCode: z.string(),
  /** times the entry was sent again after a rejection */
  submitCount: z.number(),
})
export type ShopRecord = z.infer<typeof ShopRecord>

/** What any merchant sees of a shop that is not its own; `salesVolume` counts the units its goods sold. */
export const PublicShopRecord = z.object({
  id: z.number(),
  type: z.number(),
  status: z.number(),
  name: z.string(),
  icon: z.string(),
  sale: z.number(),
  salesVolume: z.number(),
})
export type PublicShopRecord = z.infer<typeof PublicShopRecord>

/** An own shop looked up by id carries its sales volume too. */
export const OwnShopRecord = ShopRecord.extend({ salesVolume: z.number() })
export type OwnShopRecord = z.infer<typeof OwnShopRecord>

export const ShopsReply = envelope(z.array(ShopRecord))

/** Shops by id: the list of ids is the body. */
export const ShopIdsBody = z.array(id('店铺编号'), { error: '请求体应为店铺编号列表' }).max(50, '一次最多查询50个店铺')
// an own shop in full first: a public record would fit it too, with fields cut
export const ShopsByIdReply = envelope(z.array(z.union([OwnShopRecord, PublicShopRecord])))

/** The supplier list: approved supplier shops, best selling first; 15 on a page unless asked otherwise. */
export const SUPPLIER_PAGE_SIZE = 15
export const SupplierPageBody = fields({ ...pageFields, pageSize: withDefault(int('每页条数', 1, MAX_PAGE_SIZE), SUPPLIER_PAGE_SIZE) })
export const SupplierPage = rowsPage(PublicShopRecord)
export type SupplierPage = z.infer<typeof SupplierPage>
export const SupplierPageReply = envelope(SupplierPage)

/** `?shopId=` where an absent or empty one is refused by the route with its own message. */
export const OptionalShopQuery = z.object({ shopId: z.preprocess((v) => (v === null || v === '' ? undefined : v), zId.optional()) })

/** Where a shop is, for its store data. */
export const ShopPlace = z.object({ province: z.string(), city: z.string(), region: z.string(), address: z.string() })
export type ShopPlace = z.infer<typeof ShopPlace>
export const ShopPlaceReply = envelope(ShopPlace)

/** The reply of a shop entry or certification step: the shop's id. */
export const ShopIdReply = envelope(z.number())
