// The tab bar's icons: drawn once here, written as the packaged PNG files (scripts/make-static-images.mjs) and
// put into the interface sprite (scripts/build/iconSprite.ts).

export const TAB_COLOUR = { idle: '#7A7E83', selected: '#1577FC' } as const
export const TAB_SIZE = 81

export interface TabIcon { name: string; draw: (colour: string, active: boolean) => string }

/** Line icons on a 24-unit grid, in the order of the tab bar; `active` adds a light fill under the same lines. */
export const TAB_ICONS: readonly TabIcon[] = [
  {
    name: 'home',
    draw: (c, active) => `
      <path d="M5.5 9.2V19a1.5 1.5 0 0 0 1.5 1.5h10a1.5 1.5 0 0 0 1.5-1.5V9.2" fill="${active ? c : 'none'}" fill-opacity="0.16"/>
      <path d="M3.2 10.8L12 3.8l8.8 7"/>
      <path d="M10 20.5v-5a1 1 0 0 1 1-1h2a1 1 0 0 1 1 1v5" fill="${active ? c : 'none'}"/>`,
  },
  {
    name: 'orders',
    draw: (c, active) => `
      <rect x="4.8" y="4.2" width="14.4" height="16.3" rx="2.2" fill="${active ? c : 'none'}" fill-opacity="0.16"/>
      <path d="M9 2.9h6a1 1 0 0 1 1 1v1.4a1 1 0 0 1-1 1H9a1 1 0 0 1-1-1V3.9a1 1 0 0 1 1-1z" fill="#ffffff"/>
      <path d="M8.5 10.5h7M8.5 14h7M8.5 17.4h4"/>`,
  },
  {
    name: 'messages',
    draw: (c, active) => `
      <path d="M6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5h-6.2l-4.1 3.3V17h-.7A2.5 2.5 0 0 1 4 14.5v-8A2.5 2.5 0 0 1 6.5 4z" fill="${active ? c : 'none'}" fill-opacity="0.16"/>
      <circle cx="8.4" cy="10.5" r="1.15" fill="${c}" stroke="none"/>
      <circle cx="12" cy="10.5" r="1.15" fill="${c}" stroke="none"/>
      <circle cx="15.6" cy="10.5" r="1.15" fill="${c}" stroke="none"/>`,
  },
  {
    name: 'mine',
    draw: (c, active) => `
      <circle cx="12" cy="8.2" r="4" fill="${active ? c : 'none'}" fill-opacity="0.16"/>
      <path d="M4.3 20.4c.5-4 3.7-6.7 7.7-6.7s7.2 2.7 7.7 6.7" fill="${active ? c : 'none'}" fill-opacity="0.16"/>`,
  },
]

export function tabIconSvg(icon: TabIcon, colour: string, active: boolean): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TAB_SIZE}" height="${TAB_SIZE}" viewBox="0 0 24 24">
    <g fill="none" stroke="${colour}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${icon.draw(colour, active)}</g>
  </svg>`
}

/** The packaged file name of a tab's icon without its extension ("tab_diy0", "tab_diy0_active"). */
export const tabIconName = (index: number, active: boolean) => `tab_diy${index}${active ? '_active' : ''}`
