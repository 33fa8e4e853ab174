/**
 * No gateway: the message goes to the service log. In the local edition the log
 * line carries the code, which the developer reads; in production (SMS_SENDER=log
 * set on purpose, e.g. for a staging copy) it never does, so nobody can read a
 * code from the log and sign in with it.
 */
import { randomUUID } from 'node:crypto'
import { maskPhone, type SmsMessage, type SmsSender } from '../port.ts'

interface LineLogger {
  info(msg: string): void
}

export class LogSmsSender implements SmsSender {
  readonly provider = 'log'

  constructor(
    private readonly log: LineLogger,
    private readonly showCode = true,
  ) {}

  async send({ phone, code }: SmsMessage): Promise<{ requestId: string }> {
    const requestId = randomUUID()
    this.log.info(this.showCode ? `SMS to ${maskPhone(phone)}: ${code}` : `SMS to ${maskPhone(phone)} not sent (SMS_SENDER=log); request ${requestId}`)
    return { requestId }
  }
}
