/**
 * Closing a port without cutting anyone off. Node's own closing of idle
 * connections also ends connections that were just opened and whose request has
 * not been read yet, which the caller sees as a reset. Here, once the port stops
 * taking connections, a connection is ended only when it is idle after an
 * answer, or when it has sent nothing for `graceMs`; replies while stopping
 * carry `Connection: close`, so busy connections end by themselves.
 */
import type http from 'node:http'
import type { Socket } from 'node:net'

interface Tracked {
  busy: number
  served: number
  openedAt: number
}

const SWEEP_MS = 25

/** Tracks the connections of `server`; `sweep()` starts ending them as they fall idle and returns how to stop. */
export function trackConnections(server: http.Server, graceMs = 1000) {
  const sockets = new Map<Socket, Tracked>()
  server.on('connection', (socket: Socket) => {
    sockets.set(socket, { busy: 0, served: 0, openedAt: Date.now() })
    socket.once('close', () => sockets.delete(socket))
  })
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const t = sockets.get(req.socket)
    if (!t) return
    t.busy++
    res.once('close', () => {
      t.busy--
      t.served++
    })
  })
  const endIdle = () => {
    const now = Date.now()
    for (const [socket, t] of sockets) if (t.busy === 0 && (t.served > 0 || now - t.openedAt >= graceMs)) socket.destroy()
  }
  return {
    sweep(): () => void {
      endIdle()
      const timer = setInterval(endIdle, SWEEP_MS)
      return () => clearInterval(timer)
    },
  }
}
