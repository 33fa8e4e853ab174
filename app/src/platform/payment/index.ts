export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentResult {
  ok: boolean
  errMsg?: string
  /** the service's words when the money of this payment goes back (the order was paid already) */
  notice?: string
}

export interface PaymentPort {
  /** hands the order information from the service to the provider */
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>
}
