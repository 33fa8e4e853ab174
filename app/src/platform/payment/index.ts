export type PayProvider = 'wxpay' | 'alipay'

export interface PaymentResult {
  ok: boolean
  errMsg?: string
}

export interface PaymentPort {
  /** hands the order information from the service to the provider */
  requestPayment(provider: PayProvider, orderInfo: unknown): Promise<PaymentResult>
}
