/*
 * Binds the shared article screen to the agreement column and adds the page title.
 */
import type { Services } from '@/core/services'
import { ARTICLE_COLUMNS, useArticleScreen } from './article'

export const AGREEMENT_TITLE = '用户注册协议'

export function useAgreementScreen(s: Services) {
  return { title: AGREEMENT_TITLE, ...useArticleScreen(s, ARTICLE_COLUMNS.agreement) }
}
