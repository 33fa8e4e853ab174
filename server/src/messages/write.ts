/**
 * Writing a merchant's message. Called inside the transaction of the change the
 * message reports, so the two commit or roll back together: no change without
 * its message, no message for a change that did not happen.
 *
 * Each message names its event by `eventKey` (unique in the table). A second
 * write of the same event refuses with DuplicateMessageError, which rolls the
 * caller's transaction back: when two operators decide the same record at once,
 * only one decision and one message stay. Keys are built from the record and the
 * version of it the change was decided on (see eventKey below).
 *
 * Consumers read rows in id order: the notices tab lists a merchant's rows; a
 * push sender would keep the last id it handled and send the rows after it.
 */
import { MESSAGE_KINDS, type MessageKind, type MessageSubject } from 'contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface MessageInput {
  kind: MessageKind
  /** the merchant who receives it */
  userId: number
  title: string
  body?: string
  /** the record it is about, which the app opens from the message */
  subject: { type: MessageSubject; id: number; orderSn?: string }
  /** names the event once; see eventKey() */
  eventKey: string
  /** epoch ms */
  at: number
  /**
   * What a second write of the same event does: 'refuse' (default) throws
   * DuplicateMessageError; 'skip' writes nothing, for changes that are harmless
   * to repeat (a payment reported twice).
   */
  repeat?: 'refuse' | 'skip'
}

/** The event of a message was already written: the change is a repeat and must not commit. */
export class DuplicateMessageError extends Error {
  constructor(readonly eventKey: string) {
    super(`message for ${eventKey} already written`)
  }
}

/**
 * The key of an event: its kind, the record and the version of the record the
 * change started from (e.g. its updated_at, or the id of a refund request), so a
 * later decision on the same record is a new event and a concurrent repeat of
 * the same one is not.
 */
export const eventKey = (kind: MessageKind, subjectId: number, version: number | string = 0): string => `${kind}:${subjectId}:${version}`

const TITLE_MAX = 60
const BODY_MAX = 500
const clip = (s: string, max: number) => (s.length > max ? `${s.slice(0, max - 1)}…` : s)

/** Writes one message in the caller's transaction and answers its id (null: skipped as a repeat). */
export async function writeMessage(trx: Kysely<Database>, m: MessageInput): Promise<number | null> {
  if (!(m.kind in MESSAGE_KINDS)) throw new Error(`unknown message kind ${m.kind}`)
  const row = await trx
    .insertInto('messages')
    .values({
      user_id: m.userId,
      kind: m.kind,
      title: clip(m.title, TITLE_MAX),
      body: clip(m.body ?? '', BODY_MAX),
      subject_type: m.subject.type,
      subject_id: m.subject.id,
      order_sn: m.subject.orderSn ?? '',
      event_key: m.eventKey,
      created_at: m.at,
    })
    .onConflict((oc) => oc.column('event_key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (row) return row.id
  if (m.repeat === 'skip') return null
  throw new DuplicateMessageError(m.eventKey)
}
