/**
 * Creating orders: from the cart's selected items (checkout) and from one goods
 * item at once (immediate purchase, guarded by a one-time id so a repeated
 * request never creates a second order).
 */
import { randomBytes } from 'node:crypto'
import type { CreatedOrder } from 'contract'
import type { Kysely } from 'kysely'
import { requireOwnAddress } from '../auth/guards.ts'
import { forUpdate } from '../db/dialect.ts'
import type { Database } from '../db/schema.ts'
import { fail } from '../http/envelope.ts'
import { createOrder, createdOrderOf, type OrderLineInput } from './orders.ts'

/** The address an order goes to: only one of the merchant's own address book. */
async function ownBookAddress(db: Kysely<Database>, userId: number, id: number) {
  const address = await requireOwnAddress(db, userId, id)
  if (address.shop_id !== null) throw fail(404, '收货地址不存在')
  return address
}

/** Orders the selected items of the cart for one address and takes them out of the cart. */
export async function checkoutCart(db: Kysely<Database>, userId: number, addressId: number, now: number): Promise<CreatedOrder> {
  const address = await ownBookAddress(db, userId, addressId)
  return db.transaction().execute(async (trx) => {
    // locked: a second checkout at the same moment waits, then finds these items gone
    const items = await trx.selectFrom('cart_items').selectAll().where('user_id', '=', userId).where('checked', '=', 1).$call(forUpdate(trx)).execute()
    const lines: OrderLineInput[] = items.map((i) => ({ shopId: i.shop_id, productId: i.product_id, quantity: i.count }))
    const order = await createOrder(trx, { userId, address, lines, source: 'cart', now })
    await trx
      .deleteFrom('cart_items')
      .where(
        'id',
        'in',
        items.map((i) => i.id),
      )
      .execute()
    return order
  })
}

/** A one-time id for one order request. */
export async function newOneTimeId(db: Kysely<Database>, userId: number, businessCode: string, now: number): Promise<string> {
  const value = `${businessCode}-${randomBytes(12).toString('hex')}`
  await db.insertInto('one_time_ids').values({ value, business_code: businessCode, user_id: userId, created_at: now, used_at: null }).execute()
  return value
}

/** Immediate purchase: the order of the lines in `info`; the same one-time id answers the same order. */
export async function directOrder(
  db: Kysely<Database>,
  userId: number,
  input: { distributedUniqueId: string; receiveAddresses: number; info: Record<string, { productId: number; productQuantity: number }[]> },
  now: number,
): Promise<CreatedOrder> {
  return db.transaction().execute(async (trx) => {
    // locked: a repeated request waits for the first, then answers the order it made
    const oneTime = await trx.selectFrom('one_time_ids').selectAll().where('value', '=', input.distributedUniqueId).$call(forUpdate(trx)).executeTakeFirst()
    if (!oneTime || oneTime.user_id !== userId || oneTime.business_code !== 'mh-order') throw fail(400, '订单标识无效，请重新下单')
    const earlier = await trx.selectFrom('orders').select(['id', 'user_id']).where('distributed_unique_id', '=', input.distributedUniqueId).executeTakeFirst()
    if (earlier) return createdOrderOf(trx, earlier.id)
    const address = await ownBookAddress(trx, userId, input.receiveAddresses)
    const lines: OrderLineInput[] = Object.entries(input.info).flatMap(([shopId, list]) =>
      list.map((l) => ({ shopId: Number(shopId), productId: l.productId, quantity: l.productQuantity })),
    )
    const order = await createOrder(trx, { userId, address, lines, source: 'direct', distributedUniqueId: input.distributedUniqueId, now })
    await trx.updateTable('one_time_ids').set({ used_at: now }).where('id', '=', oneTime.id).execute()
    return order
  })
}
