/*
 * Records shares and share menus as deep copies, so later changes to the options leave the record
 * intact, and answers from fields a test sets.
 */
import type { ShareChannel, ShareMenuOptions, ShareOptions, ShareService } from '../share'

/** Unscripted, every share succeeds. */
export class FakeShare implements ShareService {
  readonly shares: ShareOptions[] = []
  readonly menus: ShareMenuOptions[] = []
  /** Makes `share` reject. */
  failure: Error | null = null
  /** What `channel` answers. */
  answerChannel: ShareChannel = 'simulator'

  async share(options: ShareOptions): Promise<void> {
    this.shares.push(structuredClone(options))
    // Thrown after recording, so failed attempts also appear in `shares`.
    if (this.failure) throw this.failure
  }

  channel(): ShareChannel {
    return this.answerChannel
  }

  showShareMenu(options: ShareMenuOptions): void {
    this.menus.push(structuredClone(options))
  }
}
