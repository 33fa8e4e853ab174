/** Delivers a text message to a mobile number. */
export interface SmsSender {
  /** `template` names the message kind (LOGIN_CODE); `code` is the one value it carries */
  send(message: { phone: string; template: string; code: string }): Promise<void>
}

interface LineLogger {
  info(msg: string): void
}

/** 138****8000: enough to tell numbers apart in a log. */
const maskPhone = (phone: string) => (phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***')

/**
 * The local edition has no SMS gateway: each message goes to the service log,
 * where the developer reads the code.
 */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: LineLogger) {}

  async send({ phone, code }: { phone: string; template: string; code: string }): Promise<void> {
    this.log.info(`SMS to ${maskPhone(phone)}: ${code}`)
  }
}
