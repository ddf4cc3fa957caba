const APP = 'Trekora'

/** The document title of a page: its own title and the app's name, or the app's name alone. */
export function documentTitle(pageTitle: string): string {
  const title = pageTitle.trim()
  return !title || title === APP ? APP : `${title} - ${APP}`
}
