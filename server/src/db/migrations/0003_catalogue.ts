/*
 * Creates the category trees and the products filed under them, with the indexes for listing
 * goods. Products reference both shops and categories, so the shops migration has to run first and
 * categories is created before products. Removing a category keeps its products but clears their
 * link to it.
 */
import type { Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One table holds several trees, told apart by `tree`; a top category has a null parent_id.
  // Deleting a category deletes its whole subtree through the cascade. Nothing in the schema makes
  // a child carry the same tree value as its parent, so the writing code has to keep them equal.
  await withId(db.schema.createTable('categories'))
    .addColumn('tree', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Matches reading the children of one parent within a tree, already in sort order.
  await db.schema.createIndex('categories_tree').on('categories').columns(['tree', 'parent_id', 'sort']).execute()

  // Prices are whole numbers of fen, so 12.50 yuan is stored as 1250 and no rounding creeps in.
  // region_code has no default and must be given on insert. A row that leaves out the states
  // starts published and not deleted, but with verify_status 0. shop_id has no delete rule, so a
  // shop that still has products can't be deleted.
  await withId(db.schema.createTable('products'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('album_pics', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('low_stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo('件'))
    .addColumn('presale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('detail_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_code', 'text', (c) => c.notNull())
    .addColumn('product_category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('permission_type', 'integer')
    .addColumn('product_sn', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('publish_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('delete_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verify_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('recommend_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hot_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .execute()
  // The order of the columns matters: a query benefits fully when it fixes the three states first,
  // then type, and narrows by region_code last.
  await db.schema
    .createIndex('products_feed')
    .on('products')
    .columns(['verify_status', 'publish_status', 'delete_status', 'type', 'region_code'])
    .execute()
  await db.schema.createIndex('products_shop').on('products').columns(['shop_id', 'publish_status']).execute()
  // Also lets the database find the products to clear when a category is deleted.
  await db.schema.createIndex('products_category').on('products').column('product_category_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // products references categories, so it has to be dropped first.
  await db.schema.dropTable('products').execute()
  await db.schema.dropTable('categories').execute()
}
