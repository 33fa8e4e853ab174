import { sql, type Kysely } from 'kysely'
import { dbKind } from '../dialect.ts'

/**
 * Catalogue reads at scale: indexes that match the feed's filter and its
 * newest-first order (nationwide and by city, and the hot list by sales; the
 * nationwide one carries the name, so a short search word is matched without
 * reading the rows), and on SQLite a trigram text index over goods names, kept
 * in step by triggers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('products_feed').ifExists().execute()
  const visible = ['verify_status', 'publish_status', 'delete_status', 'type']
  await db.schema.createIndex('products_feed_new').on('products').columns([...visible, 'created_at', 'id', 'name']).execute()
  await db.schema.createIndex('products_feed_region').on('products').columns([...visible, 'region_code', 'created_at', 'id']).execute()
  await db.schema.createIndex('products_feed_hot').on('products').columns([...visible, 'hot_status', 'sale', 'created_at', 'id']).execute()

  if (dbKind(db) !== 'sqlite') return
  await sql`create virtual table products_name_fts using fts5(name, content='products', content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`insert into products_name_fts(products_name_fts) values ('rebuild')`.execute(db)
  await sql`create trigger products_name_fts_insert after insert on products begin
      insert into products_name_fts(rowid, name) values (new.id, new.name);
    end`.execute(db)
  await sql`create trigger products_name_fts_delete after delete on products begin
      insert into products_name_fts(products_name_fts, rowid, name) values ('delete', old.id, old.name);
    end`.execute(db)
  await sql`create trigger products_name_fts_update after update of name on products begin
      insert into products_name_fts(products_name_fts, rowid, name) values ('delete', old.id, old.name);
      insert into products_name_fts(rowid, name) values (new.id, new.name);
    end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (dbKind(db) === 'sqlite') {
    for (const t of ['insert', 'delete', 'update']) await sql`drop trigger if exists ${sql.id(`products_name_fts_${t}`)}`.execute(db)
    await sql`drop table if exists products_name_fts`.execute(db)
  }
  for (const i of ['products_feed_new', 'products_feed_region', 'products_feed_hot']) await db.schema.dropIndex(i).ifExists().execute()
  await db.schema
    .createIndex('products_feed')
    .on('products')
    .columns(['verify_status', 'publish_status', 'delete_status', 'type', 'region_code'])
    .execute()
}
