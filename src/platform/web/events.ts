import type { EventListener, EventsService } from '../events'

interface Entry {
  listener: EventListener
  once: boolean
}

/**
 * The in-memory named event channel. It touches no DOM, so the test fakes use it as it is.
 * A listener that throws is reported on the console and does not keep the others from hearing the event.
 */
export class EventChannel implements EventsService {
  private readonly listeners = new Map<string, Entry[]>()

  emit(name: string, payload?: unknown): void {
    const entries = this.listeners.get(name)
    if (!entries) return
    // Listeners added or removed while the event is delivered take effect from the next one.
    for (const entry of [...entries]) {
      if (entry.once) this.remove(name, entry)
      try {
        entry.listener(payload)
      } catch (err) {
        console.error(`listener of "${name}" failed`, err)
      }
    }
  }

  on(name: string, listener: EventListener): void {
    this.add(name, { listener, once: false })
  }

  once(name: string, listener: EventListener): void {
    this.add(name, { listener, once: true })
  }

  off(name: string, listener?: EventListener): void {
    if (!listener) {
      this.listeners.delete(name)
      return
    }
    const entries = this.listeners.get(name)
    if (!entries) return
    const kept = entries.filter((e) => e.listener !== listener)
    if (kept.length) this.listeners.set(name, kept)
    else this.listeners.delete(name)
  }

  /** How many listeners a name has; for tests and diagnostics. */
  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0
  }

  private add(name: string, entry: Entry): void {
    const entries = this.listeners.get(name)
    if (entries) entries.push(entry)
    else this.listeners.set(name, [entry])
  }

  private remove(name: string, entry: Entry): void {
    const entries = this.listeners.get(name)
    if (!entries) return
    const i = entries.indexOf(entry)
    if (i >= 0) entries.splice(i, 1)
    if (!entries.length) this.listeners.delete(name)
  }
}
