/** Service texts and settings: agreements, start poster, version, referral rules. */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { activePoster, documentHtml, inviteRule, latestVersion } from '../repos/resources.ts'

export default async function resourceRoutes(app: FastifyInstance) {
  // the agreement pages are read from the login screen, before any sign-in
  app.post('/resource/resource/info/getPrivacy', { config: { public: true } }, async () =>
    ok(await documentHtml(app.db, ['userAgreement', 'privacyPolicy', 'merchantEntryContract'])),
  )

  app.post('/resource/resource/info/getStartNotification', async () => ok(app.publicUrl(await activePoster(app.db))))

  app.post('/resource/resource/info/getVersion', async () => ok(await latestVersion(app.db)))

  app.post('/resource/resource/info/getMerchantInviteRule', async () =>
    ok((await documentHtml(app.db, ['merchantInviteRule'])).merchantInviteRule),
  )

  app.post('/resource/resource/info/getReferrerWithdrawNumber', async () => ok((await inviteRule(app.db)).withdrawNumber))

  app.post('/resource/resource/info/getReferrerWithdrawAmount', async () => ok((await inviteRule(app.db)).withdrawAmount))
}
