import { watchComposites } from './composites'
import { watchDialogs } from './dialogFocus'

/** The document-wide keyboard behaviour: dialogs and sheets hold the focus, tab rows and radio groups rove. */
export function startKeyboardAccess(doc: Document = document): () => void {
  const stops = [watchDialogs(doc), watchComposites(doc)]
  return () => { for (const stop of stops) stop() }
}
