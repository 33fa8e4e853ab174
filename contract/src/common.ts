/** Request pieces many areas share. */
import { fields, id } from './fields.ts'

/** `?shopId=`: a shop the signed-in merchant names (its ownership is checked by the route). */
export const ShopQuery = fields({ shopId: id('店铺编号') })
