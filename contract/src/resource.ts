/** Service texts and settings: agreements, start poster, version, referral rules. */
import { z } from 'zod'
import { envelope } from './envelope.ts'

/** The agreement pages, as markup the app sanitises before it shows them. */
export const Agreements = z.object({ userAgreement: z.string(), privacyPolicy: z.string(), merchantEntryContract: z.string() })
export type Agreements = z.infer<typeof Agreements>
export const AgreementsReply = envelope(Agreements)

/** The newest version and the oldest one still supported. */
export const AppVersion = z.object({ lastVersion: z.string(), compatibleVersion: z.string() })
export type AppVersion = z.infer<typeof AppVersion>
export const AppVersionReply = envelope(AppVersion)

/** A text (the start poster's picture address, the invite rule's markup). */
export const TextReply = envelope(z.string())
/** A number (the withdrawal threshold in invited users, the reward in yuan). */
export const NumberReply = envelope(z.number())
