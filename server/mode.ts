/**
 * development: `npm start` on one's own machine (helpers under /dev/, codes shown in test mode, the demo password).
 * production: any server others can reach; none of those.
 */
export type ServerMode = 'development' | 'production'

export function serverModeFromEnv(env: NodeJS.ProcessEnv): ServerMode {
  return env.SERVER_MODE === 'production' || env.NODE_ENV === 'production' ? 'production' : 'development'
}
