/** Request and record pieces many areas share. */
import { z } from 'zod'
import { fields, id } from './fields.ts'

/** `?shopId=`: a shop the signed-in merchant names (its ownership is checked by the route). */
export const ShopQuery = fields({ shopId: id('店铺编号') })

/** A place as records carry it: the division codes and names, then the street, in this order on the wire. */
export const placeFields = {
  provinceCode: z.string(),
  cityCode: z.string(),
  regionCode: z.string(),
  province: z.string(),
  city: z.string(),
  region: z.string(),
  address: z.string(),
}
