/**
 * Which ports the app runs on, decided once at start-up. Inside a phone shell
 * the Capacitor bridge has put `Capacitor` on the window before any page code
 * runs; in a browser it is absent (or reports "web") and the web ports stay.
 */
export type RunPlatform = 'web' | 'ios' | 'android'

interface CapacitorGlobal {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

export function detectPlatform(win: unknown = globalThis): RunPlatform {
  const cap = (win as { Capacitor?: CapacitorGlobal } | undefined)?.Capacitor
  if (!cap?.isNativePlatform?.()) return 'web'
  const name = cap.getPlatform?.()
  return name === 'ios' || name === 'android' ? name : 'web'
}

/**
 * Installs the native ports on a phone; loads their code only there, so the
 * web bundle's first screen never carries the plugins.
 */
export async function choosePorts(
  install: (ports: object) => void,
  loadNative: () => Promise<{ nativePorts(platform: 'ios' | 'android'): Promise<object> }>,
  win: unknown = globalThis,
): Promise<RunPlatform> {
  const platform = detectPlatform(win)
  if (platform === 'web') return platform
  try {
    const { nativePorts } = await loadNative()
    install(await nativePorts(platform))
  } catch (err) {
    // A shell whose plugins fail to start still runs, on the web ports, rather than showing a blank screen.
    console.error('native ports unavailable; running on the web ports', err)
  }
  return platform
}
