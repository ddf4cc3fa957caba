/**
 * The Content-Security-Policy of the served app: its own scripts and API, AMap (scripts, styles, tiles and
 * services from *.amap.com, blob: workers), pictures from data: and blob: URLs and from https sources (avatars
 * of outside identities, pictures in rich text), inline styles, fonts only from the app itself (it uses the
 * system's fonts and draws its icons as inline SVG), no plugins, and no framing of the app itself. The web view
 * frames http: and https: sites (the page itself refuses every other address); videos play from the app, from
 * blob: URLs and from http: and https: addresses.
 */
export function contentSecurityPolicy(): Record<string, string[]> {
  const amap = ['https://*.amap.com', 'https://webapi.amap.com', 'https://restapi.amap.com']
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...amap],
    styleSrc: ["'self'", "'unsafe-inline'", ...amap],
    imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
    fontSrc: ["'self'"],
    connectSrc: ["'self'", ...amap],
    workerSrc: ["'self'", 'blob:'],
    childSrc: ["'self'", 'blob:'],
    frameSrc: ['http:', 'https:'],
    mediaSrc: ["'self'", 'blob:', 'http:', 'https:'],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}
