/** Feedback from the merchants, kept for the operators (table feedback). */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export async function addFeedback(db: Kysely<Database>, userId: number, input: { kind: string; content: string; pics: string[] }, now: number) {
  await db
    .insertInto('feedback')
    .values({ user_id: userId, kind: input.kind, content: input.content, pics: input.pics.join(','), status: 0, created_at: now, handled_at: null })
    .execute()
}
