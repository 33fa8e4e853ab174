/**
 * Service environments, fixed at build time. The build uses PRO. The local
 * edition serves the app and the service from one origin, so PRO defaults to
 * the page's own origin (the empty base).
 */
const env = import.meta.env
const SERVICE_BASES = {
  DEV: (env.VITE_API_DEV as string | undefined) ?? 'https://dev-api.tongyuan.local',
  PRO: (env.VITE_API_PRO as string | undefined) ?? '',
  TEST: (env.VITE_API_TEST as string | undefined) ?? 'http://127.0.0.1:8080',
} as const

type ServiceEnv = keyof typeof SERVICE_BASES
const SERVICE_ENV: ServiceEnv = 'PRO'
export const BASE_URL: string = SERVICE_BASES[SERVICE_ENV]
/** no reply within this time counts as a failure ("网络不给力") */
export const REQUEST_TIMEOUT_MS = 15000
