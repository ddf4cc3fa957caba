import { watchBusyButtons } from './busyButtons'
import { watchComposites } from './composites'
import { watchDialogs } from './dialogFocus'
import { watchLostFocus } from './lostFocus'
import { watchPages } from './pageFocus'

/**
 * The document-wide keyboard and screen-reader behaviour: a new page is announced, dialogs and sheets
 * hold the focus, tab rows and radio groups rove, busy buttons keep their names, a removed control
 * hands the focus on to its neighbour.
 */
export function startKeyboardAccess(doc: Document = document): () => void {
  const stops = [watchPages(doc), watchDialogs(doc), watchComposites(doc), watchBusyButtons(doc), watchLostFocus(doc)]
  return () => { for (const stop of stops) stop() }
}
