/**
 * The deployment files (Dockerfile, compose.yaml, deploy/nginx.conf) cannot be run here: no
 * container engine. What can be checked without one: they parse, and they name only settings
 * the service reads, and the README's settings table names every one of those.
 */
import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import { UPLOAD_LIMIT_BYTES } from '../src/service.ts'

const ROOT = path.join(import.meta.dirname, '..', '..')
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(path.join(dir, e.name)) : e.name.endsWith('.ts') ? [readFileSync(path.join(dir, e.name), 'utf8')] : [],
  )
}

/** Every environment setting the service's code reads: env.X, and names it looks up by text (env[name]). */
function settingsRead(): Set<string> {
  const names = new Set<string>()
  const src = sources(path.join(ROOT, 'server', 'src'))
  for (const text of src) for (const m of text.matchAll(/\benv\.([A-Z][A-Z0-9_]+)/g)) names.add(m[1])
  // names read through a variable: the counted limits, the app's build settings, the keys, the providers'
  for (const file of ['main.ts', 'providers/sms/index.ts']) {
    for (const m of read(`server/src/${file}`).matchAll(/'([A-Z][A-Z0-9_]{3,})'/g)) names.add(m[1])
  }
  for (const [, list] of paymentSettingLists()) for (const name of list) names.add(name)
  // set by npm, not by whoever deploys
  names.delete('INIT_CWD')
  return names
}

/** The settings each payment provider needs all of (its `…_SETTINGS` list). */
function paymentSettingLists(): [string, string[]][] {
  return ['wechatpay', 'alipay'].map((p) => {
    const list = /_SETTINGS = \[([^\]]*)\]/.exec(read(`server/src/providers/payments/${p}/provider.ts`))
    return [p, [...(list?.[1] ?? '').matchAll(/'([A-Z][A-Z0-9_]+)'/g)].map((m) => m[1])]
  })
}

/** Read by Node itself rather than by the service's code. */
const NODE_SETTINGS = new Set(['TZ'])

describe('deployment files', () => {
  const settings = settingsRead()

  it('finds the settings it checks against', () => {
    for (const name of ['DATABASE_URL', 'SMS_SENDER', 'TENCENT_SMS_SECRET_KEY', 'WORKERS', 'SESSION_DAYS', 'GEOCODER_KEY', 'OPS_PORT', 'DRAIN_MS']) expect(settings, name).toContain(name)
  })

  it('compose.yaml runs PostgreSQL, a bucket, two instances and nginx, giving the instances only settings the service reads', () => {
    const compose = parse(read('compose.yaml'), { merge: true }) as { services: Record<string, { image?: string; build?: string; environment?: Record<string, string>; init?: boolean }> }
    const { services } = compose
    expect(Object.keys(services)).toEqual(expect.arrayContaining(['postgres', 'minio', 'app1', 'app2', 'nginx']))
    for (const name of ['app1', 'app2']) {
      const s = services[name]
      expect(s.build).toBe('.')
      expect(s.init).toBe(true)
      const env = Object.keys(s.environment ?? {})
      expect(env.filter((k) => !settings.has(k) && !NODE_SETTINGS.has(k)), name).toEqual([])
      expect(env).toEqual(expect.arrayContaining(['NODE_ENV', 'DATABASE_URL', 'PICTURE_LINK_SECRET', 'SMS_SENDER', 'PAYMENTS', 'GEOCODER_KEY', 'MAP_KEY', 'S3_ENDPOINT', 'S3_BUCKET', 'TRUST_PROXY', 'OPS_PORT', 'PUBLIC_BASE_URL', 'TZ']))
      // PAYMENTS=live can be given either provider: every setting each one needs reaches the instances
      for (const [provider, list] of paymentSettingLists()) {
        expect(list.length, provider).toBeGreaterThan(2)
        expect(list.filter((k) => !env.includes(k)), `${name}: ${provider}`).toEqual([])
      }
      expect(s.environment!.NODE_ENV).toBe('production')
    }
  })

  it('the Dockerfile builds in stages, runs node itself as a user that is not root, and checks /healthz', () => {
    const lines = read('Dockerfile')
      .replace(/\\\n/g, ' ')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l && !l.startsWith('#'))
    const instructions = lines.map((l) => l.split(/\s+/)[0])
    const known = new Set(['FROM', 'WORKDIR', 'COPY', 'RUN', 'ENV', 'USER', 'EXPOSE', 'HEALTHCHECK', 'CMD', 'ARG', 'LABEL'])
    expect(instructions.filter((i) => !known.has(i))).toEqual([])
    const stages = lines.map((l, i) => [l, i] as const).filter(([l]) => l.startsWith('FROM '))
    expect(stages.length).toBeGreaterThanOrEqual(2)
    const last = lines.slice(stages.at(-1)![1])
    const user = last.filter((l) => l.startsWith('USER ')).at(-1)
    expect(user).toBeDefined()
    expect(user).not.toMatch(/USER (root|0)\b/)
    expect(last.find((l) => l.startsWith('HEALTHCHECK '))).toContain('/healthz')
    const cmd = JSON.parse(last.find((l) => l.startsWith('CMD '))!.slice(4)) as string[]
    expect(cmd[0]).toBe('node')
    expect(last.some((l) => l.includes('app/dist') && l.startsWith('COPY --from='))).toBe(true)
    expect(last.some((l) => l.includes('console/dist') && l.startsWith('COPY --from='))).toBe(true)
    // main.ts reads the app's build settings from it for the content security policy
    expect(last.some((l) => l.includes('app/.env.production') && l.startsWith('COPY --from='))).toBe(true)
    const envNames = last.filter((l) => l.startsWith('ENV ')).flatMap((l) => [...l.slice(4).matchAll(/([A-Z][A-Z0-9_]*)=/g)].map((m) => m[1]))
    expect(envNames.filter((k) => !settings.has(k))).toEqual([])
  })

  it('keeps the secrets beside compose.yaml out of the repository and out of the image', () => {
    for (const file of ['.gitignore', '.dockerignore']) {
      const lines = read(file).split('\n').map((l) => l.trim())
      expect(lines, file).toEqual(expect.arrayContaining(['.env', 'secrets/']))
    }
  })

  it('nginx takes an upload as large as the service does, and sends to both instances', () => {
    const conf = read('deploy/nginx.conf')
    expect((conf.match(/{/g) ?? []).length).toBe((conf.match(/}/g) ?? []).length)
    const m = /client_max_body_size\s+(\d+)([kKmMgG]?);/.exec(conf)
    expect(m).not.toBeNull()
    const bytes = Number(m![1]) * ({ '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3 } as Record<string, number>)[m![2].toLowerCase()]
    expect(bytes).toBeGreaterThanOrEqual(UPLOAD_LIMIT_BYTES)
    for (const app of ['app1', 'app2']) expect(conf).toMatch(new RegExp(`server ${app}:8080`))
  })

  it('the README lists every setting the service reads, and the Node version engines names', () => {
    const readme = read('README.md')
    const rows = new Set([...readme.matchAll(/^\| `([A-Z][A-Z0-9_]+)`/gm)].map((m) => m[1]))
    // not settings: signal names, the app's build settings, trade types
    const missing = [...settings].filter((s) => !rows.has(s) && !/^(SIG[A-Z]+|VITE_[A-Z_]+|WX_PAY|ALI_PAY)$/.test(s))
    expect(missing).toEqual([])
    const engines = (JSON.parse(read('package.json')) as { engines: { node: string } }).engines.node
    expect(readme).toContain(`Node ${engines.replace('>=', '')}`)
  })
})
