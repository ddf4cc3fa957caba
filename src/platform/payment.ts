export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentFailure {
  cancelled: boolean
  errMsg: string
}

export interface PaymentService {
  /** Resolves when the provider reports success; rejects with a PaymentFailure otherwise. */
  requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void>
}
