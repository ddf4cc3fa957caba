import { themeColorConfig } from './constants'

/** The style text that defines the theme variables at a page root. */
export function themeStyle(theme = themeColorConfig[0]): string {
  const vars: string[] = []
  theme.colorConfig.forEach((c, i) => vars.push(`--korvoFontColor${i}:${c}`))
  theme.bgColorConfig.forEach((c, i) => vars.push(`--korvobgColor${i}:${c}`))
  theme.bdColorConfig.forEach((c, i) => vars.push(`--korvobdColor${i}:${c}`))
  return vars.join(';')
}
