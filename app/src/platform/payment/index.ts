export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentResult {
  ok: boolean
  errMsg?: string
  /** the service's words when the money of this payment goes back (the order was paid already) */
  notice?: string
}

export interface PaymentPort {
  /** 'web': the web edition, which pays on the provider's mobile-web page (the service is told so); none: the provider's app */
  readonly flow?: 'web'
  /** hands the order information from the service to the provider */
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>
}
