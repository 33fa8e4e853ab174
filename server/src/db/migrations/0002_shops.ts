/*
 * Creates the shops of the accounts, the licences and permits filed for each shop, and two lookup
 * tables of permission types and business scopes. Shops reference users, so the accounts migration
 * must have run before. Licences and permits reference shops and disappear with their shop. The
 * lookup tables are joined to the rest by number only, without foreign keys, so the database
 * doesn't check that a type stored on a shop or permit exists there.
 */
import type { Kysely } from 'kysely'
import { MILLIS, withId } from '../migration-helpers.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // user_id has no delete rule, so the database refuses to delete a user who still has a shop,
  // although sessions would cascade. Most text columns default to an empty string, so a shop can
  // be inserted with little more than its user, type and times and filled in later; business_type
  // and business_scope_type stay null until set.
  await withId(db.schema.createTable('shops'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('register_step', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contract_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contract_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contract_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_photo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_type', 'integer')
    .addColumn('business_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_scope_type', 'integer')
    .addColumn('recommend_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sale', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    // one ordinary and one supplier shop per account
    .addUniqueConstraint('shops_user_type', ['user_id', 'type'])
    .execute()
  // Leads with type, so it helps queries on type alone or on type and status, but not those on
  // status alone.
  await db.schema.createIndex('shops_type_status').on('shops').columns(['type', 'status']).execute()

  // A shop may have several licences, even of the same business_type, since nothing here is unique
  // besides the id. Each starts with verify_status 0 and must have a picture.
  await withId(db.schema.createTable('shop_licences'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('business_type', 'integer', (c) => c.notNull())
    .addColumn('business_pic', 'text', (c) => c.notNull())
    .addColumn('business_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('verify_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .execute()
  // A foreign key doesn't create an index on the referencing column in SQLite or PostgreSQL; this
  // one speeds up both the lookup by shop and the cascade when a shop is deleted.
  await db.schema.createIndex('shop_licences_shop').on('shop_licences').column('shop_id').execute()

  // permission_name is stored with the permit itself, so renaming an entry in permission_types
  // leaves existing permits as they are.
  await withId(db.schema.createTable('shop_permits'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('permission_type', 'integer', (c) => c.notNull())
    .addColumn('permission_name', 'text', (c) => c.notNull())
    .addColumn('permission_type_pic', 'text', (c) => c.notNull())
    .addColumn('verify_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', MILLIS, (c) => c.notNull())
    .addColumn('updated_at', MILLIS, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_permits_shop').on('shop_permits').column('shop_id').execute()

  // permission_type is the number other tables store, and is unique; the generated id is separate
  // from it, so the two must not be mixed up.
  await withId(db.schema.createTable('permission_types'))
    .addColumn('permission_name', 'text', (c) => c.notNull())
    .addColumn('permission_type', 'integer', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db.schema.createTable('business_scopes'))
    .addColumn('business_scope_name', 'text', (c) => c.notNull())
    .addColumn('business_scope_type', 'integer', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // shop_permits and shop_licences come before shops because they reference it; the two lookup
  // tables could go at any point.
  for (const t of ['business_scopes', 'permission_types', 'shop_permits', 'shop_licences', 'shops']) {
    await db.schema.dropTable(t).execute()
  }
}
