export interface VideoService {
  /** Full screen in landscape for the element that plays the video. */
  enterFullScreen(el: HTMLElement): Promise<void>
  exitFullScreen(): Promise<void>
}
