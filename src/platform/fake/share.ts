import type { ShareOptions, ShareService } from '../share'

/** Unscripted, every share succeeds. */
export class FakeShare implements ShareService {
  readonly shares: ShareOptions[] = []
  /** Makes `share` reject. */
  failure: Error | null = null

  async share(options: ShareOptions): Promise<void> {
    this.shares.push(structuredClone(options))
    if (this.failure) throw this.failure
  }
}
