/*
 * Joins a fixed title to the shared article screen, bound to the privacy policy column.
 */
import type { Services } from '@/core/services'
import { ARTICLE_COLUMNS, useArticleScreen } from '../agreement/article'

export const PRIVACY_POLICY_TITLE = '隐私政策'

export function usePrivacyPolicyScreen(s: Services) {
  return { title: PRIVACY_POLICY_TITLE, ...useArticleScreen(s, ARTICLE_COLUMNS.privacyPolicy) }
}
