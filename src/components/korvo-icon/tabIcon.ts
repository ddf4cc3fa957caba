import { TAB_ICON_NAMES, type IconName } from './icons'

/** The sprite's picture of a packaged tab icon ("/static/tab/tab_diy0_active.png" → "tab_diy0_active"). */
export function tabIconOf(iconPath: string): IconName {
  const name = /\/([\w-]+)\.png$/.exec(iconPath)?.[1]
  const found = TAB_ICON_NAMES.find((n) => n === name)
  if (!found) throw new Error(`${iconPath} is no tab icon of the sprite`)
  return found
}
