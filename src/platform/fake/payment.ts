/*
 * Plays the payment provider for tests: it records each request, then resolves or rejects by one
 * standing outcome, which holds for later payments until `answer` replaces it.
 */
import type { PaymentFailure, PaymentProvider, PaymentService } from '../payment'

export interface PaymentCall {
  provider: PaymentProvider
  orderInfo: unknown
}

/** Unscripted, every payment succeeds. A failure is rejected with the scripted PaymentFailure. */
export class FakePayment implements PaymentService {
  readonly requests: PaymentCall[] = []
  private outcome: 'success' | PaymentFailure = 'success'

  answer(outcome: 'success' | PaymentFailure): void {
    this.outcome = outcome
  }

  async requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<void> {
    this.requests.push({ provider, orderInfo: structuredClone(orderInfo) })
    const outcome = this.outcome
    // Rejects with a fresh plain object, not an Error, so `instanceof Error` is false for it.
    if (outcome !== 'success') throw { ...outcome }
  }
}
