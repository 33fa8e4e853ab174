/** The load balancer's probes. */
import { z } from 'zod'
import { envelope } from './envelope.ts'

export const ProbeReply = envelope(z.object({ status: z.enum(['live', 'ready']) }))
