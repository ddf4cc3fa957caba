export type EventListener = (payload: unknown) => void

/** The app-wide named event channel. */
export interface EventsService {
  emit(name: string, payload?: unknown): void
  on(name: string, listener: EventListener): void
  once(name: string, listener: EventListener): void
  /** Without a listener, removes every listener of the name. */
  off(name: string, listener?: EventListener): void
}
