import { watchComposites } from './composites'
import { watchDialogs } from './dialogFocus'
import { watchPages } from './pageFocus'

/**
 * The document-wide keyboard and screen-reader behaviour: a new page is announced, dialogs and sheets
 * hold the focus, tab rows and radio groups rove.
 */
export function startKeyboardAccess(doc: Document = document): () => void {
  const stops = [watchPages(doc), watchDialogs(doc), watchComposites(doc)]
  return () => { for (const stop of stops) stop() }
}
