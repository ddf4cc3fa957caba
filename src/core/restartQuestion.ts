import type { Services } from './services'

type RestartServices = Pick<Services, 'platform' | 'util' | 'i18n'>

/**
 * The question that follows a ready update: "重启" starts the app again as the new version. It is part of
 * the app's start, not of the update checker: a page whose code a release took away asks it too, and the
 * checker's code may be gone from the server by then.
 */
export async function offerRestart(s: RestartServices): Promise<boolean> {
  const answer = await s.util.showModal({
    title: s.i18n.t('提示'),
    content: s.i18n.t('已准备好新版本,是否重启体验新版?'),
    confirmText: s.i18n.t('重启'),
  })
  if (answer.confirm) s.platform.system.restart()
  return answer.confirm
}

/** A newer build ready for the restart; a look-up that failed is no news. */
export function newBuildReady(s: Pick<Services, 'platform'>): Promise<boolean> {
  return s.platform.system.checkNewBuild().catch(() => false)
}
