/*
 * Fills a database at migration `0020_messages` with operators, uploads and feedback, migrates it
 * to the latest version, and checks the roles, picture visibility and answer fields that result.
 */
import { expect, it } from 'vitest'
import { migrateToLatest } from '../src/db/migrate.ts'
import { databaseAt } from './database.ts'

it('makes the existing admin an admin and the feedback pictures sent so far private', async () => {
  const db = await databaseAt('0020_messages')
  const old = db as any
  // Two names, because the role depends on the name: `admin` becomes an admin and the other an
  // operator.
  await old.insertInto('operators').values(['admin', 'ops.old'].map((name) => ({ name, password_hash: 'x', created_at: 1, updated_at: 1 }))).execute()
  const user = await old.insertInto('users').values({ user_sn: 'U1', phone: '13800000001', nickname: 'n', created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
  // The path doubles as `sha256`, which gives each upload a distinct value.
  const upload = (p: string, visibility: number) => ({ user_id: user.id, sha256: p, path: p, mime: 'image/png', size: 1, created_at: 1, private: visibility })
  // one picture only in feedback, one also shown publicly (a goods picture), one never sent
  await old.insertInto('uploads').values([upload('/uploads/a/fb.png', 0), upload('/uploads/a/goods.png', 2), upload('/uploads/a/other.png', 0)]).execute()
  // `pics` is one comma-separated string, so the migration has to match each path within it.
  await old.insertInto('feedback').values({ user_id: user.id, kind: 'suggestion', content: 'c', pics: '/uploads/a/fb.png,/uploads/a/goods.png', status: 0, created_at: 1 }).execute()

  await migrateToLatest(db)
  expect(await db.selectFrom('operators').select(['name', 'role', 'disabled_at']).orderBy('name').execute()).toEqual([
    { name: 'admin', role: 'admin', disabled_at: null },
    { name: 'ops.old', role: 'operator', disabled_at: null },
  ])
  const visibility = Object.fromEntries((await db.selectFrom('uploads').select(['path', 'private']).execute()).map((u) => [u.path, u.private]))
  // Only `fb.png` changes, from 0 to 1. `goods.png` is in the same feedback but keeps its 2, and
  // `other.png` was never sent, so it stays 0.
  expect(visibility).toEqual({ '/uploads/a/fb.png': 1, '/uploads/a/goods.png': 2, '/uploads/a/other.png': 0 })
  // Feedback from before the migration counts as unanswered: an empty text and no time.
  expect(await db.selectFrom('feedback').select(['answer', 'answered_at']).execute()).toEqual([{ answer: '', answered_at: null }])
})
