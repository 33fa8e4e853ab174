/** Service texts and settings: agreements, start poster, version, referral rules. */
import type { FastifyInstance } from 'fastify'
import { AgreementsReply, AppVersionReply, NumberReply, TextReply } from 'contract'
import { ok } from '../http/envelope.ts'
import { routesOf } from '../http/schemas.ts'
import { activePoster, documentHtml, inviteRule, latestVersion } from '../repos/resources.ts'

/**
 * Answers requests for agreement HTML, the start poster, the version and the referral thresholds
 * by reading the resources repository and wrapping the value in the envelope. The handlers ignore
 * the request, so an answer does not depend on who asks. Only the agreements route is marked
 * public.
 */
export default async function resourceRoutes(fastify: FastifyInstance) {
  const app = routesOf(fastify)
  // Builds route options holding just a 200 response schema. The agreements route spreads the
  // result to add config beside schema; the others pass it on as it is.
  const replying = (reply: object) => ({ schema: { response: { 200: reply } } })

  // the agreement pages are read from the login screen, before any sign-in
  app.post('/resource/resource/info/getPrivacy', { ...replying(AgreementsReply), config: { public: true } }, async () =>
    ok(await documentHtml(app.db, ['userAgreement', 'privacyPolicy', 'merchantEntryContract'])),
  )

  app.post('/resource/resource/info/getStartNotification', replying(TextReply), async () => ok(app.publicUrl(await activePoster(app.db))))

  app.post('/resource/resource/info/getVersion', replying(AppVersionReply), async () => ok(await latestVersion(app.db)))

  // documentHtml answers an object keyed by document name, so the one text is picked out to fit
  // TextReply.
  app.post('/resource/resource/info/getMerchantInviteRule', replying(TextReply), async () =>
    ok((await documentHtml(app.db, ['merchantInviteRule'])).merchantInviteRule),
  )

  app.post('/resource/resource/info/getReferrerWithdrawNumber', replying(NumberReply), async () => ok((await inviteRule(app.db)).withdrawNumber))

  app.post('/resource/resource/info/getReferrerWithdrawAmount', replying(NumberReply), async () => ok((await inviteRule(app.db)).withdrawAmount))
}
