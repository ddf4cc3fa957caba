import type { LocatedPosition, LocationService } from '../location'
import { settle } from './script'

/** Answers every position request with the standing answer; unscripted, the position cannot be had. */
export class FakeLocation implements LocationService {
  requests = 0
  private current: LocatedPosition | Error = new Error('getLocation:fail no answer')

  answer(position: LocatedPosition | Error): void {
    this.current = position
  }

  async getLocation(): Promise<LocatedPosition> {
    this.requests++
    const answer = this.current
    return settle(answer instanceof Error ? answer : { ...answer })
  }
}
