/*
 * Notes entering and leaving full screen in one ordered list; nothing is displayed, and both calls
 * resolve at once.
 */
import type { VideoService } from '../video'

export type VideoCall = { op: 'enterFullScreen'; el: HTMLElement } | { op: 'exitFullScreen' }

export class FakeVideo implements VideoService {
  readonly calls: VideoCall[] = []

  async enterFullScreen(el: HTMLElement): Promise<void> {
    this.calls.push({ op: 'enterFullScreen', el })
  }

  async exitFullScreen(): Promise<void> {
    this.calls.push({ op: 'exitFullScreen' })
  }
}
