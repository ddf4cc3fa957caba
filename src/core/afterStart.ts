import type { Services } from './services'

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
  get().catch(() => undefined)
  s.platform.system.onNetworkStatusChange(() => { get().catch(() => undefined) })
  return get
}
