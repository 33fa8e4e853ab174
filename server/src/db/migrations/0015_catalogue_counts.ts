/*
 * Keeps a running count of listed goods per type and region. `up` fills the table once from the
 * existing goods, then installs triggers that add signed differences to it through an upsert.
 * SQLite does this row by row, PostgreSQL once per statement from the rows before and after. The
 * fill and the triggers share the `listed` condition; if one used another condition, the counts
 * would drift from the goods.
 */
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { onDatabase } from '../dialect.ts'

/** What makes a goods item listed in the public catalogue (as goods.ts filters it). */
const listed = (row: string) => sql.raw(`${row}.verify_status = 1 and ${row}.publish_status = 1 and ${row}.delete_status = 0`)

/**
 * The number of listed goods (approved, on sale, not deleted) by goods type and
 * sale region, kept by triggers in the writing transaction, so the home feed's
 * total (by type, or by type and city) is a sum of a few rows instead of a
 * count over every goods item.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The primary key is also the conflict target of the upserts below, which fail without a unique
  // key on these two columns.
  await sql`create table catalogue_counts (
      type integer not null, region_code text not null, listed bigint not null, primary key (type, region_code))`.execute(db)
  // Pairs without listed goods get no row here; the first upsert for such a pair creates it.
  await sql`insert into catalogue_counts (type, region_code, listed)
      select type, region_code, count(*) from products p where ${listed('p')} group by type, region_code`.execute(db)
  // The select yields one row if the goods item is listed and none otherwise, so unlisted goods
  // change nothing. With a stored count of 5 and `by` -1, the upsert leaves 4. Values are put in
  // as raw text because a trigger body cannot hold bound parameters.
  const add = (row: 'new' | 'old', by: 1 | -1): RawBuilder<unknown> =>
    sql`insert into catalogue_counts (type, region_code, listed)
        select ${sql.raw(row)}.type, ${sql.raw(row)}.region_code, ${sql.raw(String(by))} where ${listed(row)}
        on conflict (type, region_code) do update set listed = catalogue_counts.listed + excluded.listed;`
  await onDatabase(db, {
    sqlite: async () => {
      await sql`create trigger products_counts_insert after insert on products begin ${add('new', 1)} end`.execute(db)
      await sql`create trigger products_counts_delete after delete on products begin ${add('old', -1)} end`.execute(db)
      // The old state is taken out and the new one put in. Moving a listed item from region A to B
      // gives A -1 and B +1; approving an unlisted one gives only +1.
      await sql`create trigger products_counts_update after update of verify_status, publish_status, delete_status, type, region_code on products
          begin ${add('old', -1)} ${add('new', 1)} end`.execute(db)
    },
    postgres: async () => {
      // statement triggers over the rows a statement added, removed or changed: one upsert per statement
      const change = (rows: { table: string; by: 1 | -1 }[]) =>
        sql`insert into catalogue_counts (type, region_code, listed)
            select type, region_code, sum(d) from (${sql.join(
              rows.map((r) => sql`select type, region_code, ${sql.raw(String(r.by))} as d from ${sql.raw(r.table)} t where ${listed('t')}`),
              sql` union all `,
            )}) c
            group by type, region_code having sum(d) <> 0 order by type, region_code
            on conflict (type, region_code) do update set listed = catalogue_counts.listed + excluded.listed;`
      // The return value of an after-statement trigger is ignored, so null is enough.
      const fn = (name: string, body: RawBuilder<unknown>) =>
        sql`create function ${sql.id(name)}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`.execute(db)
      // `added` and `removed` are the transition tables named in the `referencing` clauses below;
      // the names must match.
      await fn('catalogue_counts_added', change([{ table: 'added', by: 1 }]))
      await fn('catalogue_counts_removed', change([{ table: 'removed', by: -1 }]))
      // Three listed goods moved from A to B give A -3 and B +3 in one upsert. A price change sums
      // to 0, and `having` drops it before any count row is written.
      await fn('catalogue_counts_changed', change([{ table: 'removed', by: -1 }, { table: 'added', by: 1 }]))
      await fn('catalogue_counts_emptied', sql`delete from catalogue_counts;`)
      await sql`create trigger products_counts_insert after insert on products referencing new table as added
          for each statement execute function catalogue_counts_added()`.execute(db)
      await sql`create trigger products_counts_delete after delete on products referencing old table as removed
          for each statement execute function catalogue_counts_removed()`.execute(db)
      // PostgreSQL allows no column list on a trigger with transition tables, so this fires on
      // every update and leaves the filtering to the function.
      await sql`create trigger products_counts_update after update on products referencing old table as removed new table as added
          for each statement execute function catalogue_counts_changed()`.execute(db)
      // Truncate does not fire the delete trigger, so the counts are cleared separately.
      await sql`create trigger products_counts_truncate after truncate on products
          for each statement execute function catalogue_counts_emptied()`.execute(db)
    },
  })
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // SQLite has no truncate trigger; `if exists` lets that pass do nothing.
  for (const t of ['insert', 'delete', 'update', 'truncate']) {
    await onDatabase(db, {
      sqlite: async () => void (await sql`drop trigger if exists ${sql.id(`products_counts_${t}`)}`.execute(db)),
      postgres: async () => void (await sql`drop trigger if exists ${sql.id(`products_counts_${t}`)} on products`.execute(db)),
    })
  }
  // The functions go after the triggers, because PostgreSQL refuses to drop a function that a
  // trigger still uses.
  await onDatabase(db, {
    postgres: async () => {
      for (const f of ['added', 'removed', 'changed', 'emptied']) await sql`drop function if exists ${sql.id(`catalogue_counts_${f}`)}()`.execute(db)
    },
  })
  await sql`drop table if exists catalogue_counts`.execute(db)
}
