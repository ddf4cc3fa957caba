/** A neutral picture frame for pictures that could not be loaded (grey field, faint picture mark). */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<rect width="750" height="420" fill="#f2f3f5"/>
<g transform="translate(327 162)" fill="none" stroke="#c8c9cc" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">
<rect x="3" y="3" width="90" height="72" rx="8"/><circle cx="30" cy="27" r="8" fill="#c8c9cc" stroke="none"/>
<path d="M8 66l26-24 18 15 13-10 23 19"/></g></svg>`

export const PICTURE_PLACEHOLDER = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(SVG)}`
