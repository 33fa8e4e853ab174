/** The service as a real process, started the way a deployment starts it, for tests of starting and stopping. */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

const SERVER_DIR = path.join(import.meta.dirname, '..')

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/** A folder with a built page in it: what `npm run build` leaves for the app and the console. */
function fakeBuild(root: string, name: string): string {
  const dir = path.join(root, name)
  mkdirSync(dir, { recursive: true })
  writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>${name}</title>`)
  return dir
}

/** Everything a production start needs, with keys made for this run; `dir` holds the data and the builds. */
export function productionEnv(dir: string): Record<string, string> {
  return {
    NODE_ENV: 'production',
    DATA_DIR: path.join(dir, 'data'),
    PICTURE_LINK_SECRET: `test-${'s'.repeat(40)}-${process.pid}`,
    SMS_SENDER: 'log',
    PAYMENTS: 'sandbox',
    GEOCODER_KEY: `geo-${process.pid}`,
    MAP_KEY: `map-${process.pid}`,
    APP_DIST: fakeBuild(dir, 'app-dist'),
    CONSOLE_DIST: fakeBuild(dir, 'console-dist'),
    LOG_LEVEL: 'info',
  }
}

export const tempDir = (prefix = 'ty-main-') => mkdtempSync(path.join(tmpdir(), prefix))
export const removeDir = (dir: string) => rmSync(dir, { recursive: true, force: true })

export interface MainProcess {
  child: ChildProcess
  url: string
  port: number
  output(): string
  /** resolves with the exit code once the process has ended */
  exited: Promise<number | null>
}

/**
 * Starts the service: `node --import tsx src/main.ts` (`how: 'node'`), or `npm run start:prod -w server`
 * from the checkout's root (`how: 'npm'`, which sets NODE_ENV itself), in a process group of its own.
 */
export function spawnMain(env: Record<string, string>, how: 'node' | 'npm' = 'node'): MainProcess & { port: number } {
  const port = Number(env.PORT)
  const cmd = how === 'node' ? [process.execPath, ['--import', 'tsx', 'src/main.ts']] as const : ['npm', ['run', '--silent', 'start:prod', '-w', 'server']] as const
  const child = spawn(cmd[0], [...cmd[1]], {
    cwd: how === 'node' ? SERVER_DIR : path.join(SERVER_DIR, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return { child, port, url: `http://127.0.0.1:${port}`, output: () => out, exited }
}

/** Waits until the process answers /healthz (true) or has ended (false). */
export async function untilServing(p: MainProcess, timeoutMs = 30_000): Promise<boolean> {
  let ended = false
  void p.exited.then(() => (ended = true))
  const until = Date.now() + timeoutMs
  while (Date.now() < until && !ended) {
    try {
      if ((await fetch(`${p.url}/healthz`)).ok) return true
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

/** Ends the process group if it is still there. */
export function killGroup(p: MainProcess): void {
  try {
    process.kill(-p.child.pid!, 'SIGKILL')
  } catch {
    // already gone
  }
}
