/** One drawing context for every measure: making one costs more than the measure itself. */
let context: CanvasRenderingContext2D | null | undefined
const widths = new Map<string, number>()

/** The width of `text` on one line in the CSS `font`; undefined where the browser cannot measure. */
export function textWidth(font: string, text: string): number | undefined {
  const key = `${font}\n${text}`
  const known = widths.get(key)
  if (known !== undefined) return known
  context ??= document.createElement('canvas').getContext('2d')
  if (!context) return undefined
  context.font = font
  const width = context.measureText(text).width
  widths.set(key, width)
  return width
}
