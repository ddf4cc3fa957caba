import type { Services } from './services'

/** The first try of each after-start load, by the platform it started on. */
const firstTries = new WeakMap<object, Promise<unknown>[]>()

/**
 * Code that comes after start-up, started once it arrives. When it does not (the network dropped during the
 * start), the next network change asks for it again, so the app is never left without it for the rest of the run.
 * Answers the loaded module, asking again when it is not there yet.
 */
export function afterStart<M>(s: Pick<Services, 'platform'>, load: () => Promise<M>, start: (m: M) => void): () => Promise<M> {
  let loaded: Promise<M> | null = null
  const get = () => {
    loaded ??= load().then((m) => {
      start(m)
      return m
    }, (e: unknown) => {
      loaded = null
      throw e
    })
    return loaded
  }
  const first = get()
  first.catch(() => undefined)
  firstTries.set(s.platform, [...firstTries.get(s.platform) ?? [], first])
  s.platform.system.onNetworkStatusChange(() => { get().catch(() => undefined) })
  return get
}

/** Settles once every after-start load begun so far has had its first answer, arrived or not. */
export function afterStartSettled(s: Pick<Services, 'platform'>): Promise<void> {
  return Promise.allSettled(firstTries.get(s.platform) ?? []).then(() => undefined)
}

/**
 * A loaded module handed on in a task of its own: modules of one chunk arrive together, and jobs started from
 * each of them in turn would otherwise make one long task that holds up the frames of the first screen.
 */
export const inTaskOfItsOwn = <M>(m: M): Promise<M> => new Promise((resolve) => { setTimeout(() => resolve(m), 0) })
