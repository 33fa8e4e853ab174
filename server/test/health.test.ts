/*
 * Checks that the liveness probe keeps answering without the database while the readiness probe
 * turns to 503, by closing the database under a running service.
 */
import { rmSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { dropDatabase } from './database.ts'
import { startService } from './helpers.ts'

describe('health probes', () => {
  it('answers live and ready without a sign-in, and not ready once the database is gone', async () => {
    const s = await startService({ seed: false })
    try {
      expect(await s.call('GET', '/healthz')).toMatchObject({ status: 200, code: 200, data: { status: 'live' } })
      expect(await s.call('GET', '/readyz')).toMatchObject({ status: 200, code: 200, data: { status: 'ready' } })
      await s.app.db.destroy()
      expect(await s.call('GET', '/readyz')).toMatchObject({ status: 503, code: 503 })
      expect((await s.call('GET', '/healthz')).status).toBe(200)
    } finally {
      // the database is already closed, so closing the service may report that
      await s.app.close().catch(() => undefined)
      // The steps are spelled out because s.close() does not catch a failing app.close(), which
      // would leave the folder and the database behind.
      await dropDatabase(s.databaseUrl)
      rmSync(s.dataDir, { recursive: true, force: true })
    }
  })
})
