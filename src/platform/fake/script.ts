/** Answers scripted by a test: queued ones are used once each, in order; then the standing one. */
export class Script<T> {
  private readonly queue: T[] = []

  constructor(private standing: T) {}

  /** Answers only the next call. */
  once(answer: T): void {
    this.queue.push(answer)
  }

  /** Answers every call that no queued answer serves. */
  always(answer: T): void {
    this.standing = answer
  }

  next(): T {
    return this.queue.length ? (this.queue.shift() as T) : this.standing
  }
}

/** Resolves with a scripted value, or rejects when the script holds an Error. */
export async function settle<T>(answer: T | Error): Promise<T> {
  if (answer instanceof Error) throw answer
  return answer
}
