// Draws the server's interface pictures as SVG files into this folder: `npx tsx server/images/make-images.ts`.
// The numbered names end in .png because the app asks for them by those names. The small ones (`RASTERS`) are
// drawn to real PNG files by server/images/make-photos.mjs; the large ones stay SVG drawings. The server sends
// each with its real content type, chosen by content.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The palette shared by the drawings. Changing a value here recolours the shapes that name it, but
 * the paler and brighter tones written inline, such as #3D93FF in gradients and #BFD9FF in vehicle
 * windows, do not follow and have to be matched by hand.
 */
const BLUE = '#1577FC'
const BLUE_DARK = '#0B5AD9'
const BLUE_LIGHT = '#E8F1FF'
const ORANGE = '#FC9C3A'
const RED = '#F02325'
const GREEN = '#4DC777'
const GREY = '#999999'
const TEXT = '#333333'
/**
 * The family names are in single quotes because the list is placed inside a double-quoted
 * font-family attribute; double quotes here would end that attribute early and break the markup.
 */
const FONT = "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif"

/**
 * Wraps a body in the root element, with one unit of the drawing equal to one CSS pixel.
 * `drawingSize` reads the size back from the first width and height pair in the string, so the two
 * attributes must stay side by side, in this order, and be whole numbers. The defs element is
 * written only when a gradient is passed.
 */
function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>\n'
}

/**
 * A finished picture on the 96 by 96 grid. `handset`, `star`, `check`, `cross` and `wechatBubbles`
 * return bare fragments drawn for that same grid, so they can either be wrapped here or be placed
 * inside another drawing with a transform.
 */
const icon = (body: string, defs = '') => svg(96, 96, body, defs)
/**
 * Returns attributes, not an element, to be put inside a path, circle or rect tag. It sets fill to
 * none, without which an open line such as the check mark would be filled with black; a shape that
 * needs a fill cannot use it as well.
 */
const stroke = (color: string, width = 6) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Here `y` is the baseline, not the middle of the letters, while `x` is the start, middle or end
 * of the line according to `anchor`. To centre a single character vertically, the callers lower
 * the baseline by about a third of the size: size 42 in a 96 unit icon centred on 48 sits at y 63.
 */
function text(x: number, y: number, content: string, size: number, color: string, opts: { weight?: number; anchor?: string } = {}): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${opts.weight ?? 400}" ` +
    `fill="${color}" text-anchor="${opts.anchor ?? 'middle'}">${content}</text>`
}

/**
 * The end points run from 0 to 1 over the box of the shape being filled, so two shapes of
 * different height show a vertical gradient differently. The `id` must equal the one in the
 * picture's own url(#...) fill, and the result has to reach `svg` as its `defs`.
 */
const gradient = (id: string, from: string, to: string, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`

// ---------------------------------------------------------------- icon parts

const chevronRight = (color: string, width = 7) => icon(`<path d="M36 18 L66 48 L36 78" ${stroke(color, width)}/>`)
/**
 * Drawn for the 96 unit grid. Where it sits on a disc it is scaled by 0.56 and moved by 21, which
 * brings its middle back to the disc's centre: 21 + 48 * 0.56 is about 48. Changing the scale
 * means changing the offset too.
 */
const handset = (color: string) =>
  `<path d="M30 20c3-3 8-3 10 1l6 11c2 3 1 7-2 9l-5 4c3 8 10 15 18 18l4-5c2-3 6-4 9-2l11 6c4 2 4 7 1 10l-5 5` +
  `c-5 5-13 6-20 3C40 74 26 60 20 43c-3-7-2-15 3-20z" fill="${color}"/>`
/**
 * A filled five-pointed star in bare form: the catalogue uses it at full size as an icon, and
 * again at 0.38 scale inside a speech bubble.
 */
const star = (color: string) =>
  `<path d="M48 8l11.8 24 26.4 3.8-19.1 18.6 4.5 26.3L48 68.3 24.4 80.7l4.5-26.3L9.8 35.8 36.2 32z" fill="${color}"/>`
/**
 * The tick spans 26 to 71 across and 33 to 65 down, so its middle is close to (48, 48) and it sits
 * centred on the discs, on the shield and in `statusPicture`. The round line ends add half the
 * stroke width beyond those figures.
 */
const check = (color: string, width = 8) => `<path d="M26 50 L42 65 L71 33" ${stroke(color, width)}/>`
const cross = (color: string, width = 7) => `<path d="M30 30 L66 66 M66 30 L30 66" ${stroke(color, width)}/>`
/**
 * `eyes` colours the dots and also the outline of the front bubble. That outline reads as a gap
 * between the two bubbles only when it equals the background, so callers pass the colour of the
 * disc behind them.
 */
const wechatBubbles = (fill: string, eyes: string) =>
  `<ellipse cx="40" cy="40" rx="24" ry="20" fill="${fill}"/><path d="M26 55 l-4 10 12-6z" fill="${fill}"/>` +
  `<ellipse cx="60" cy="57" rx="20" ry="16.5" fill="${fill}" stroke="${eyes}" stroke-width="3"/>` +
  `<path d="M70 70 l6 8-12-4z" fill="${fill}"/>` +
  `<circle cx="32" cy="36" r="3.2" fill="${eyes}"/><circle cx="48" cy="36" r="3.2" fill="${eyes}"/>` +
  `<circle cx="54" cy="55" r="2.6" fill="${eyes}"/><circle cx="66" cy="55" r="2.6" fill="${eyes}"/>`

/** The brand mark: a house roof over a moving truck, on a rounded square. */
function logoMark(bg: string, fg: string, accent: string): string {
  // `bg` may be any SVG paint. `logo` passes url(#lg) and supplies the matching gradient itself,
  // while the banner passes plain white and needs none. The shapes are painted in the order
  // written, so the window, wheels and stripes must come after the truck body they lie on.
  return `<rect width="240" height="240" rx="56" fill="${bg}"/>` +
    `<path d="M62 96 L120 52 L178 96" ${stroke(fg, 14)}/>` +
    `<rect x="52" y="110" width="92" height="62" rx="10" fill="${fg}"/>` +
    `<path d="M144 126 h24 l18 22 v24 h-42z" fill="${fg}"/>` +
    `<path d="M152 132 h14 l11 14 h-25z" fill="${accent}"/>` +
    `<circle cx="82" cy="178" r="15" fill="${ORANGE}" stroke="${fg}" stroke-width="6"/>` +
    `<circle cx="160" cy="178" r="15" fill="${ORANGE}" stroke="${fg}" stroke-width="6"/>` +
    `<rect x="66" y="124" width="48" height="8" rx="4" fill="${accent}"/><rect x="66" y="140" width="32" height="8" rx="4" fill="${ORANGE}"/>`
}

/**
 * The full-size mark, 240 units square: exactly the limit `RASTERS` allows, so the logo names
 * count as small pictures and get a raster scale of 1.
 */
function logo(): string {
  return svg(240, 240, logoMark('url(#lg)', '#fff', BLUE), gradient('lg', '#3D93FF', BLUE_DARK))
}

/**
 * `inner` is drawn on the 96 unit grid: moving it by 72 puts its centre, 48, at 72 + 48 = 120, the
 * centre of both discs. The wide faint disc goes first so that the solid one covers its middle.
 */
function statusPicture(color: string, inner: string): string {
  return svg(240, 240,
    `<circle cx="120" cy="120" r="112" fill="${color}" opacity="0.12"/>` +
    `<circle cx="120" cy="120" r="84" fill="${color}"/>` +
    `<g transform="translate(72 72)">${inner}</g>`)
}

// ---------------------------------------------------------------- scenes

/** A side view of a moving vehicle; `length` is the cargo part, drawn from x with the cab on the right. */
function vehicle(x: number, y: number, length: number, height: number, kind: 'van' | 'truck', label: string): string {
  // The wheels are centred on the bottom edge of the body, so they reach one radius below it and
  // the whole vehicle stands about 1.2 times `height` tall. `vehiclePicture` counts on that 1.2
  // both to scale the vehicle and to stand it on the ground; change the two together.
  const wheelR = Math.round(height * 0.2)
  if (kind === 'van') {
    // For a van the length spans the single body, nose included, and the windows, stripe and
    // wheels are placed as shares of it. No separate cab is added, unlike the truck below.
    const w = length
    return `<g>` +
      `<ellipse cx="${x + w / 2}" cy="${y + height + wheelR * 0.9}" rx="${w * 0.55}" ry="${wheelR * 0.35}" fill="#000" opacity="0.08"/>` +
      `<path d="M${x} ${y + 16} q0 -16 16 -16 h${w * 0.62} q14 0 24 12 l${w * 0.2} ${height * 0.34} q${w * 0.1} 4 ${w * 0.1} 18 v${height * 0.5} q0 12 -12 12 h-${w * 1.02} q-12 0 -12 -12z" fill="#fff" stroke="${BLUE}" stroke-width="4"/>` +
      `<path d="M${x + w * 0.66} ${y + 12} h${w * 0.06} l${w * 0.19} ${height * 0.3} h-${w * 0.25}z" fill="#BFD9FF"/>` +
      `<rect x="${x + 14}" y="${y + 14}" width="${w * 0.5}" height="${height * 0.3}" rx="6" fill="#BFD9FF"/>` +
      `<rect x="${x}" y="${y + height * 0.56}" width="${w * 1.02}" height="${height * 0.12}" fill="${BLUE}"/>` +
      text(x + w * 0.33, y + height * 0.84, label, height * 0.14, BLUE, { weight: 700 }) +
      wheel(x + w * 0.2, y + height, wheelR) + wheel(x + w * 0.82, y + height, wheelR) + `</g>`
  }
  // The cab's width follows the height of the cargo box, not its length, so a longer truck keeps
  // the same cab. `vehiclePicture` repeats this 0.75 when it works out the total width, and the
  // truck would sit off centre if only one of them changed.
  const cab = height * 0.75
  // Later shapes cover earlier ones, hence the order: shadow, cargo box, its stripe and label,
  // cab, window, bumper, then the wheels over the lower edge. The cab starts 6 units after the
  // box, which leaves a visible gap. An empty label draws nothing visible, as in `phoneArt`.
  return `<g>` +
    `<ellipse cx="${x + (length + cab) / 2}" cy="${y + height + wheelR * 0.9}" rx="${(length + cab) * 0.55}" ry="${wheelR * 0.35}" fill="#000" opacity="0.08"/>` +
    `<rect x="${x}" y="${y}" width="${length}" height="${height}" rx="10" fill="#fff" stroke="${BLUE}" stroke-width="4"/>` +
    `<rect x="${x}" y="${y + height * 0.62}" width="${length}" height="${height * 0.12}" fill="${BLUE}"/>` +
    text(x + length / 2, y + height * 0.46, label, height * 0.2, BLUE, { weight: 700 }) +
    `<path d="M${x + length + 6} ${y + height * 0.22} h${cab * 0.55} q10 0 16 10 l${cab * 0.3} ${height * 0.3} v${height * 0.48} h-${cab * 0.85 + 16}z" fill="${BLUE}"/>` +
    `<path d="M${x + length + 18} ${y + height * 0.3} h${cab * 0.42} l${cab * 0.24} ${height * 0.3} h-${cab * 0.66}z" fill="#BFD9FF"/>` +
    `<rect x="${x + length + 6}" y="${y + height * 0.86}" width="${cab * 0.85 + 16}" height="${height * 0.14}" fill="${BLUE_DARK}"/>` +
    wheel(x + length * 0.22, y + height, wheelR) + wheel(x + length * 0.62, y + height, wheelR) +
    wheel(x + length + cab * 0.5, y + height, wheelR) + `</g>`
}

/**
 * `vehicle`, a function above, uses this constant when it is called, not when it is declared. It
 * therefore has to be set before `PICTURES` is built further down, since that is where the first
 * vehicles are drawn while the module loads.
 */
const wheel = (cx: number, cy: number, r: number) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#2B3440"/><circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="#D9DEE5"/>`

function skyline(y: number, width: number, color: string): string {
  // Each entry is left edge, height, width, in that order, not the usual width before height. The
  // left edges rise with small gaps or none, so that the blocks read as a row of buildings.
  const blocks = [[0, 90, 60], [70, 140, 50], [130, 70, 70], [210, 170, 46], [266, 110, 64], [340, 60, 80], [430, 150, 54],
    [494, 100, 70], [574, 180, 48], [632, 80, 66], [700, 130, 60]]
  // Blocks are dropped only when they start beyond the picture. One that starts inside may stick
  // out and is cut off by the picture's edge: at width 750 the last block runs from 700 to 760.
  // `y` is the ground line, so each block is placed its own height above it.
  return blocks.filter(([x]) => x < width)
    .map(([x, h, w]) => `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="4" fill="${color}"/>`).join('')
}

/**
 * Places one vehicle on a fixed 750 by 400 scene. `length` and `height` are wishes: they keep
 * their proportion but shrink when the vehicle would be too tall for the space under the caption.
 */
function vehiclePicture(kind: 'van' | 'truck', length: number, height: number, name: string, sub: string): string {
  const w = 750
  const h = 400
  const ground = 330
  // The vehicle (wheels included, 1.2 times its body) stays below the caption, scaled down when it would reach it.
  const captionBottom = 124
  // Between the caption and the ground there are 330 - 124 = 206 units. A body of 170 needs 170 *
  // 1.2 = 204 and keeps scale 1; a body of 190 needs 228 and is scaled by 206 / 228, about 0.9.
  // The minimum with 1 keeps small vehicles from being enlarged, so the size differences between
  // the cars stay visible.
  const scale = Math.min(1, (ground - captionBottom) / (height * 1.2))
  const [len, tall] = [length * scale, height * scale]
  // The width used for centring, after scaling. A van gets 12 percent on top of its length for the
  // nose; a truck gets its cab, 0.75 of the height as in `vehicle`, and 22 units for the gap and
  // the cab's fixed parts.
  const total = kind === 'van' ? len * 1.12 : len + tall * 0.75 + 22
  const x = (w - total) / 2
  // The skyline is painted before the ground and the vehicle after both, so the buildings stay
  // behind it. The vehicle's top is put 1.2 body heights above the ground line, which makes the
  // wheels touch that line to within the rounding of their radius.
  return svg(w, h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` + skyline(ground, w, '#D6E6FF') +
    `<rect y="${ground}" width="${w}" height="${h - ground}" fill="#EEF4FB"/><rect y="${ground}" width="${w}" height="4" fill="#C9D8EC"/>` +
    `<circle cx="640" cy="80" r="36" fill="#FFE2BF"/>` +
    vehicle(x, ground - tall * 1.2, len, tall, kind, '拓程搬家') +
    text(40, 60, name, 34, TEXT, { weight: 700, anchor: 'start' }) + text(40, 100, sub, 24, '#666666', { anchor: 'start' }),
    gradient('sky', '#F4F8FF', '#FFFFFF'))
}

function tariffPicture(name: string, rows: [string, string][], notes: string[]): string {
  const w = 690
  const rowH = 84
  // The rows start 50 units below the 150 unit header band. The total height, the row positions,
  // the frame and the notes are all counted from this value.
  const top = 200
  // The picture grows with its content: four rows and two notes give 200 + 336 + 60 + 88 + 60 =
  // 744. Row count and note count are whole numbers, so the height stays one too, as `drawingSize`
  // requires.
  const h = top + rows.length * rowH + 60 + notes.length * 44 + 60
  // Even rows, counted from 0, are tinted and odd ones white. The label starts 70 units from the
  // left and the price ends 70 from the right, so prices of different length line up on their
  // right edge. Long texts are not wrapped, so a label and its price have to fit on one line
  // together.
  const body = rows.map(([k, v], i) => {
    const y = top + i * rowH
    return `<rect x="40" y="${y}" width="${w - 80}" height="${rowH}" fill="${i % 2 ? '#FFFFFF' : '#F6F9FF'}"/>` +
      text(70, y + 52, k, 28, TEXT, { anchor: 'start' }) + text(w - 70, y + 52, v, 30, ORANGE, { weight: 700, anchor: 'end' })
  }).join('')
  // The baseline of the notes' heading. With four rows it is 200 + 336 + 70 = 606, and the notes
  // follow at 654 and 698, which leaves 46 units below the last one in a picture 744 high.
  const noteY = top + rows.length * rowH + 70
  // The header is a fully rounded rect, and the 24 unit strip from 126 to 150 squares off its
  // lower corners. Both take the same left-to-right gradient over the same width, so no seam
  // shows; a vertical gradient would run its full range again inside the strip.
  return svg(w, h,
    `<rect width="${w}" height="${h}" rx="24" fill="#fff"/>` +
    `<rect width="${w}" height="150" rx="24" fill="url(#tg)"/><rect y="126" width="${w}" height="24" fill="url(#tg)"/>` +
    text(w / 2, 72, '资费明细', 40, '#fff', { weight: 700 }) + text(w / 2, 118, name, 28, '#fff') +
    `<rect x="40" y="${top}" width="${w - 80}" height="${rows.length * rowH}" rx="8" fill="none" stroke="#E4ECF8" stroke-width="2"/>` +
    body + text(40, noteY, '说明', 28, TEXT, { weight: 700, anchor: 'start' }) +
    notes.map((n, i) => text(40, noteY + 48 + i * 44, `${i + 1}. ${n}`, 24, '#666666', { anchor: 'start' })).join(''),
    gradient('tg', '#3D93FF', BLUE, false))
}

/** `linked`: the banner's advert has a link, so the picture may invite a tap with "立即查看". */
function banner(title: string, sub: string, from: string, to: string, art: string, linked = true): string {
  // The button's words take the banner's left-hand colour, `from`, because the button sits at that
  // end of the gradient. Without a link the space is simply left empty and nothing else moves.
  const action = linked
    ? `<rect x="56" y="212" width="168" height="52" rx="26" fill="#fff"/>` + text(140, 247, '立即查看', 26, from, { weight: 700 })
    : ''
  // `art` uses the banner's own 750 by 300 coordinates and is painted last, so it has to stay
  // clear of the text on the left. The gradient runs from left to right, from `from` to `to`.
  return svg(750, 300,
    `<rect width="750" height="300" rx="24" fill="url(#bg)"/>` +
    `<circle cx="690" cy="30" r="120" fill="#fff" opacity="0.08"/><circle cx="60" cy="300" r="90" fill="#fff" opacity="0.08"/>` +
    text(56, 120, title, 44, '#fff', { weight: 700, anchor: 'start' }) + text(56, 172, sub, 26, '#fff', { anchor: 'start' }) +
    action + art,
    gradient('bg', from, to, false))
}

function couponArt(x: number, y: number, amount: string): string {
  // The ticket is 224 wide (14 + 196 + 14) and 132 high, so at x 490 it ends at 714, inside a 750
  // wide banner. The two arcs of radius 18 bend inwards and cut the notches. The dashed line at
  // 150 splits it: the amount is centred near 75 and the stub's character near 187.
  return `<g transform="translate(${x} ${y})">` +
    `<path d="M0 14 q0 -14 14 -14 h196 q14 0 14 14 v34 a18 18 0 0 0 0 36 v34 q0 14 -14 14 h-196 q-14 0 -14 -14 v-34 a18 18 0 0 0 0 -36z" fill="#fff"/>` +
    `<path d="M150 10 v112" stroke="${ORANGE}" stroke-width="3" stroke-dasharray="8 8"/>` +
    text(76, 84, amount, 56, RED, { weight: 700 }) + text(188, 76, '券', 30, ORANGE, { weight: 700 }) + `</g>`
}

/**
 * A full-height page of 750 by 1624. `art` is given in page coordinates and painted on the white
 * circle centred at (375, 640) with radius 280, so it should keep roughly to 360 to 920 down the
 * page; the title begins below that.
 */
function guide(title: string, sub: string, art: string): string {
  return svg(750, 1624,
    `<rect width="750" height="1624" fill="url(#gbg)"/>` +
    `<circle cx="620" cy="180" r="220" fill="${BLUE}" opacity="0.06"/><circle cx="90" cy="980" r="160" fill="${ORANGE}" opacity="0.08"/>` +
    `<circle cx="375" cy="640" r="280" fill="#fff"/>` + art +
    text(375, 1100, title, 64, TEXT, { weight: 700 }) + text(375, 1180, sub, 32, '#666666'),
    gradient('gbg', BLUE_LIGHT, '#FFFFFF'))
}

function phoneArt(): string {
  // The phone is centred on x 375, the middle of the page. The three list rows are 56 units apart,
  // and the disc in each sits 20 below the row's top, half of its height of 40. The unlabelled
  // truck comes last, so it stands in front of the phone's lower right corner.
  return `<rect x="255" y="400" width="240" height="440" rx="36" fill="${TEXT}"/>` +
    `<rect x="271" y="432" width="208" height="376" rx="16" fill="#fff"/>` +
    `<rect x="291" y="456" width="168" height="88" rx="12" fill="${BLUE_LIGHT}"/>` +
    text(375, 512, '一键预约', 30, BLUE, { weight: 700 }) +
    [0, 1, 2].map((i) => `<rect x="291" y="${566 + i * 56}" width="168" height="40" rx="8" fill="#F3F5F8"/>` +
      `<circle cx="313" cy="${586 + i * 56}" r="9" fill="${i === 0 ? GREEN : i === 1 ? ORANGE : BLUE}"/>`).join('') +
    `<rect x="291" y="740" width="168" height="48" rx="24" fill="${BLUE}"/>` + text(375, 773, '去预约', 24, '#fff', { weight: 700 }) +
    vehicle(430, 700, 120, 90, 'truck', '')
}

function priceArt(): string {
  // The three amounts and the total are separate texts: 128 + 30 + 20 = 178. Nothing adds them up,
  // so a changed amount needs a changed total. The tilted tag is turned about its own top left
  // corner and then moved to (470, 380), because the transform applies rotation first.
  return `<rect x="225" y="420" width="300" height="400" rx="20" fill="#fff" stroke="${BLUE}" stroke-width="6"/>` +
    text(375, 490, '费用明细', 34, TEXT, { weight: 700 }) +
    [['起步价', '¥128'], ['里程费', '¥30'], ['楼层费', '¥20']].map(([k, v], i) =>
      text(260, 560 + i * 60, k, 28, '#666666', { anchor: 'start' }) + text(490, 560 + i * 60, v, 28, TEXT, { anchor: 'end' })).join('') +
    `<path d="M255 720 h240" stroke="#E4ECF8" stroke-width="4" stroke-dasharray="10 8"/>` +
    text(260, 780, '合计', 30, TEXT, { weight: 700, anchor: 'start' }) + text(490, 780, '¥178', 40, ORANGE, { weight: 700, anchor: 'end' }) +
    `<g transform="translate(470 380) rotate(18)"><rect width="150" height="90" rx="16" fill="${ORANGE}"/>` +
    text(75, 58, '明码标价', 26, '#fff', { weight: 700 }) + `</g>`
}

function shieldArt(): string {
  // The second, smaller shield is white at 15 percent and only lightens the middle. The clock's
  // group is moved to (500, 700), so its circles and hands are drawn around 0, 0; it is painted
  // last to overlap the shield's edge.
  return `<path d="M375 380 l170 60 v150 c0 110 -80 190 -170 230 c-90 -40 -170 -120 -170 -230 v-150z" fill="${BLUE}"/>` +
    `<path d="M375 430 l120 42 v118 c0 80 -56 140 -120 172z" fill="#fff" opacity="0.15"/>` +
    `<path d="M300 600 l55 55 l100 -110" ${stroke('#fff', 26)}/>` +
    `<g transform="translate(500 700)"><circle r="70" fill="${ORANGE}"/><circle r="54" fill="#fff"/>` +
    `<path d="M0 -34 v34 l22 16" ${stroke(ORANGE, 10)}/></g>`
}

function fullPage(title: string, sub: string, from: string, to: string, art: string, bottom: string): string {
  // `bottom` colours the whole page first, then the gradient covers the top. Its lower edge is a
  // curve that leaves the sides at 560 and reaches 600 in the middle, half way to the control
  // point at 640. Art meant to sit on the gradient should therefore end above 560.
  return svg(750, 1624,
    `<rect width="750" height="1624" fill="${bottom}"/>` +
    `<path d="M0 0 h750 v560 q-375 80 -750 0z" fill="url(#fp)"/>` +
    `<circle cx="680" cy="90" r="140" fill="#fff" opacity="0.08"/><circle cx="40" cy="420" r="110" fill="#fff" opacity="0.07"/>` +
    text(375, 200, title, 72, '#fff', { weight: 700 }) + text(375, 260, sub, 30, '#fff') + art,
    gradient('fp', from, to))
}

/** The invitation poster of one customer; its code pattern is drawn from the invitation code. */
export function invitePoster(code = 'TK8K2Q'): string {
  const cells: string[] = []
  // Turns the code into a starting number below 2 to the power 31, so the same code gives the same
  // pattern each time. For the one-letter code A it is 7 * 31 + 65 = 282; an empty code leaves the
  // starting 7.
  let seed = [...code].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) % 2147483648, 7)
  for (let r = 0; r < 21; r++) {
    for (let c = 0; c < 21; c++) {
      // The three corner squares of 7 by 7 cells are kept free for the finder marks: columns or
      // rows 0 to 6, and 14 to 20 on the far side. They match the marks drawn at offsets 0 and
      // 140, as a cell is 10 units.
      const finder = (r < 7 && c < 7) || (r < 7 && c > 13) || (r > 13 && c < 7)
      // The seed moves on for each cell, the reserved corners included. Stepping it only for drawn
      // cells, or changing the order of the loops, would change the pattern of existing codes. The
      // same holds for the arithmetic: it is done in ordinary numbers, which round large products,
      // so exact integers would give other cells.
      seed = (seed * 1103515245 + 12345) % 2147483648
      // A cell is filled when the seed divides by 3, which fills about one in three.
      if (!finder && seed % 3 === 0) cells.push(`<rect x="${c * 10}" y="${r * 10}" width="10" height="10" fill="${TEXT}"/>`)
    }
  }
  // A mark is three nested squares of 70, 50 and 30 units, dark, white and dark, each inset by 10,
  // which is one cell.
  const finder = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="70" height="70" fill="${TEXT}"/><rect x="${x + 10}" y="${y + 10}" width="50" height="50" fill="#fff"/>` +
    `<rect x="${x + 20}" y="${y + 20}" width="30" height="30" fill="${TEXT}"/>`
  // The pattern is 21 * 10 = 210 units wide, so starting at 195 centres it on 300. With an empty
  // code the line naming the code is left out, while the pattern is still drawn.
  return svg(600, 900,
    `<rect width="600" height="900" rx="24" fill="url(#ip)"/>` +
    text(300, 110, '拓程搬家', 56, '#fff', { weight: 700 }) + text(300, 166, '让每一次搬家都省心', 28, '#fff') +
    `<rect x="60" y="220" width="480" height="600" rx="24" fill="#fff"/>` +
    text(300, 300, '好友邀请您一起使用', 30, TEXT, { weight: 700 }) + text(300, 346, '新用户注册即领20元搬家券', 26, ORANGE) +
    `<g transform="translate(195 400)">${cells.join('')}${finder(0, 0)}${finder(140, 0)}${finder(0, 140)}</g>` +
    text(300, 680, '扫码下载拓程搬家', 28, TEXT) + (code ? text(300, 730, `邀请码 ${code}`, 26, BLUE, { weight: 700 }) : ''),
    gradient('ip', '#3D93FF', BLUE_DARK))
}

/**
 * A tile of 160 units square; `draw` is painted over its pale background in the same coordinates.
 */
function itemPicture(draw: string): string {
  return svg(160, 160, `<rect width="160" height="160" rx="20" fill="${BLUE_LIGHT}"/>${draw}`)
}

// ---------------------------------------------------------------- the catalogue

const phoneDevice = (color: string) =>
  icon(`<rect x="28" y="10" width="40" height="76" rx="8" ${stroke(color, 6)}/><path d="M42 74 h12" ${stroke(color, 6)}/>`)
/**
 * The shackle starts and ends at 42, the top of the body, so the two outlines join there without a
 * gap.
 */
const lock = (color: string) =>
  icon(`<rect x="20" y="42" width="56" height="44" rx="8" ${stroke(color, 6)}/><path d="M32 42 v-10 a16 16 0 0 1 32 0 v10" ${stroke(color, 6)}/>` +
    `<path d="M48 58 v12" ${stroke(color, 6)}/>`)
/**
 * The dot has its own fill instead of `stroke`, which would leave it hollow.
 */
const infoIcon = (color: string) =>
  icon(`<circle cx="48" cy="48" r="38" ${stroke(color, 6)}/><path d="M48 44 v26" ${stroke(color, 7)}/><circle cx="48" cy="29" r="4.5" fill="${color}"/>`)

/**
 * Maps each file name to its SVG markup, built once while the module loads, so helpers held in
 * constants must be set above this point. The names carry meaning further down: .png together with
 * the drawing's size decides `RASTERS`, and the item- prefix decides `SMALL_PHOTOS`. The names in
 * `PHOTOS` are typed out by hand, so renaming a banner or car here means renaming it there as
 * well.
 */
export const PICTURES: Record<string, string> = {
  'logo.png': logo(),
  '1.png': logo(),
  '2.png': icon(`<circle cx="48" cy="48" r="46" fill="#07C160"/><g transform="translate(6 6) scale(0.88)">${wechatBubbles('#fff', '#07C160')}</g>`),
  '3.png': icon(`<circle cx="48" cy="48" r="46" fill="#1677FF"/>` + text(48, 64, '支', 46, '#fff', { weight: 700 })),
  '4.png': icon(`<circle cx="48" cy="48" r="42" fill="${BLUE}"/>${check('#fff')}`),
  '102.png': icon(`<circle cx="48" cy="48" r="39" ${stroke('#CCCCCC', 5)}/>`),
  '128.png': icon(`<circle cx="48" cy="48" r="39" ${stroke('#CCCCCC', 5)}/>`),
  '6.png': icon(`<path d="M48 6c-17 0-31 13.6-31 30.4C17 60 48 90 48 90s31-30 31-53.6C79 19.6 65 6 48 6z" fill="${BLUE}"/><circle cx="48" cy="36" r="12" fill="#fff"/>`),
  '10.png': icon(`<circle cx="48" cy="48" r="44" fill="#000" opacity="0.35"/><path d="M56 28 L36 48 L56 68" ${stroke('#fff', 8)}/>`),
  '11.png': icon(`<circle cx="48" cy="48" r="44" fill="#000" opacity="0.35"/><path d="M40 28 L60 48 L40 68" ${stroke('#fff', 8)}/>`),
  '13.png': icon(`<circle cx="48" cy="48" r="42" fill="${GREEN}"/>` + text(48, 63, '起', 42, '#fff', { weight: 700 })),
  '14.png': icon(`<circle cx="48" cy="48" r="42" fill="${ORANGE}"/>` + text(48, 63, '终', 42, '#fff', { weight: 700 })),
  '46.png': svg(16, 96, [8, 24, 40, 56, 72, 88].map((y) => `<circle cx="8" cy="${y}" r="4" fill="#CCCCCC"/>`).join('')),
  '15.png': chevronRight('#BBBBBB'),
  '17.png': chevronRight(GREY),
  '103.png': chevronRight('#BBBBBB'),
  '16.png': icon(`<circle cx="48" cy="48" r="38" ${stroke(BLUE, 6)}/><path d="M48 26 v24 l16 10" ${stroke(BLUE, 6)}/>`),
  '18.png': icon(`<path d="M14 18 h68 q6 0 6 6 v44 q0 6 -6 6 h-40 l-16 14 v-14 h-12 q-6 0 -6 -6 v-44 q0 -6 6 -6z" fill="${BLUE}"/>` +
    `<g transform="translate(30 22) scale(0.38)">${star('#fff')}</g>`),
  '21.png': icon(`<circle cx="48" cy="48" r="44" fill="${BLUE}"/><path d="M24 54 v-8 a24 24 0 0 1 48 0 v8" ${stroke('#fff', 6)}/>` +
    `<rect x="18" y="48" width="14" height="22" rx="6" fill="#fff"/><rect x="64" y="48" width="14" height="22" rx="6" fill="#fff"/>` +
    `<path d="M71 70 q0 10 -16 10 h-5" ${stroke('#fff', 4)}/>`),
  '23.png': icon(handset(BLUE)),
  '24.png': infoIcon(BLUE),
  '26.png': icon(`<rect x="16" y="12" width="52" height="70" rx="8" ${stroke(BLUE, 6)}/><path d="M28 32 h28 M28 48 h20" ${stroke(BLUE, 6)}/>` +
    `<path d="M60 76 l24 -24 l-8 -8 l-24 24 l-2 10z" fill="${ORANGE}"/>`),
  '27.png': icon(`<circle cx="48" cy="48" r="44" fill="${BLUE}"/><path d="M26 38 l22 -10 l22 10 v26 l-22 10 l-22 -10z" fill="#fff"/>` +
    `<path d="M26 38 l22 10 l22 -10 M48 48 v26" ${stroke(BLUE, 4)}/>`),
  '28.png': icon(cross(GREY, 6)),
  '30.png': infoIcon(ORANGE),
  '32.png': icon(`<circle cx="48" cy="48" r="38" ${stroke('#CCCCCC', 5)}/><path d="M32 48 h32" ${stroke(GREY, 6)}/>`),
  '33.png': icon(`<circle cx="48" cy="48" r="41" fill="${BLUE}"/><path d="M32 48 h32 M48 32 v32" ${stroke('#fff', 6)}/>`),
  '35.png': icon(`<circle cx="48" cy="48" r="40" ${stroke('#fff', 5)}/>${cross('#fff', 6)}`),
  '38.png': icon(`<circle cx="48" cy="48" r="44" fill="${BLUE}"/><g transform="translate(21 21) scale(0.56)">${handset('#fff')}</g>`),
  '39.png': icon(`<circle cx="48" cy="48" r="44" fill="${BLUE_LIGHT}"/><g transform="translate(21 21) scale(0.56)">${handset(BLUE)}</g>`),
  '40.png': icon(`<circle cx="48" cy="48" r="44" fill="${BLUE}"/><rect x="36" y="26" width="30" height="36" rx="5" ${stroke('#fff', 5)}/>` +
    `<path d="M30 36 v30 q0 5 5 5 h22" ${stroke('#fff', 5)}/>`),
  '41.png': icon(`<circle cx="48" cy="48" r="44" fill="#E7F8EE"/><g transform="translate(14 14) scale(0.72)">${wechatBubbles('#07C160', '#E7F8EE')}</g>`),
  '108.png': statusPicture(GREEN, `<g transform="scale(1)">${check('#fff', 10)}</g>`),
  '109.png': statusPicture(BLUE, `<path d="M48 20 v30 l20 12" ${stroke('#fff', 10)}/>`),
  '110.png': statusPicture(RED, `<path d="M48 18 v38" ${stroke('#fff', 11)}/><circle cx="48" cy="76" r="7" fill="#fff"/>`),
  '122.png': phoneDevice(BLUE),
  '130.png': phoneDevice(BLUE),
  '123.png': lock(BLUE),
  '132.png': lock(BLUE),
  '131.png': icon(`<path d="M48 8 l34 12 v26 c0 22 -16 36 -34 42 c-18 -6 -34 -20 -34 -42 v-26z" ${stroke(BLUE, 6)}/>${check(BLUE, 6)}`),
  '124.png': icon(star(ORANGE)),
  '125.png': icon(star('#DDDDDD')),
  '139.png': icon(check(BLUE, 8)),
  '141.png': svg(600, 720,
    `<rect x="20" y="40" width="560" height="660" rx="40" fill="url(#cp)"/>` +
    `<path d="M20 80 q0 -40 40 -40 h480 q40 0 40 40 v90 q-280 90 -560 0z" fill="#FFB567" opacity="0.55"/>` +
    `<rect x="70" y="220" width="460" height="300" rx="24" fill="#FFF6EC"/>` +
    `<path d="M70 370 h460" stroke="#FFD2A6" stroke-width="3" stroke-dasharray="12 10"/>` +
    `<rect x="130" y="580" width="340" height="80" rx="40" fill="#FFE14D"/>` + text(300, 633, '立即领取', 36, '#E0461F', { weight: 700 }) +
    `<circle cx="90" cy="120" r="10" fill="#FFE14D"/><circle cx="520" cy="150" r="7" fill="#fff" opacity="0.7"/>`,
    gradient('cp', '#FF8A3D', '#F0452B')),

  'banner-voucher.svg': banner('新人专享 立减20元', '首次下单即可使用，限时领取', '#FF8A3D', '#F0452B', couponArt(490, 84, '¥20')),
  'banner-about.svg': banner('拓程搬家', '准时、透明、安心的同城搬家', BLUE, '#3D93FF',
    `<g transform="translate(500 60) scale(0.75)">${logoMark('#fff', BLUE, '#fff')}</g>`),
  'banner-service.svg': banner('准时上门 迟到有补偿', '专业师傅，家具拆装一站搞定', '#12A8E0', BLUE, vehicle(505, 130, 120, 100, 'truck', '拓程'), false),
  'guide-1.svg': guide('一键预约 轻松搬家', '选好车型和时间，师傅准时上门', phoneArt()),
  'guide-2.svg': guide('价格透明 明码标价', '下单前即可查看费用明细，无隐形收费', priceArt()),
  'guide-3.svg': guide('全程安心 有保障', '订单实时跟踪，物品损坏先行赔付', shieldArt()),
  '91.png': fullPage('领券中心', '好券天天领，搬家更省钱', '#FF8A3D', '#F0452B',
    couponArt(150, 330, '¥20') + couponArt(400, 360, '¥50'), '#FFF3E8'),
  '120.png': fullPage('邀请好友', '一起用拓程，搬家更省心', '#3D93FF', BLUE_DARK,
    vehicle(230, 330, 190, 130, 'truck', '拓程搬家'), '#F2F7FF'),

  'car-minivan.svg': vehiclePicture('van', 300, 150, '小面包车', '载重0.5吨 · 适合单身公寓、少量物品'),
  'car-van.svg': vehiclePicture('van', 380, 170, '中面包车', '载重1吨 · 适合一居室'),
  'car-box-truck.svg': vehiclePicture('truck', 330, 170, '厢式货车', '载重1.5吨 · 适合两居室'),
  'car-medium-truck.svg': vehiclePicture('truck', 420, 190, '中型货车', '载重3吨 · 适合三居室及以上'),
  'car-special.svg': vehiclePicture('truck', 380, 180, '专车服务', '整车包车 · 两名师傅全程搬运'),
  'tariff-minivan.svg': tariffPicture('小面包车', [['起步价（含5公里）', '¥128'], ['超出里程', '¥5/公里'], ['楼层费（无电梯）', '¥10/层'], ['等候费', '¥30/半小时']],
    ['有电梯或一楼不收楼层费', '停车费、过路费按实际发生收取']),
  'tariff-van.svg': tariffPicture('中面包车', [['起步价（含5公里）', '¥168'], ['超出里程', '¥6/公里'], ['楼层费（无电梯）', '¥15/层'], ['等候费', '¥30/半小时']],
    ['有电梯或一楼不收楼层费', '停车费、过路费按实际发生收取']),
  'tariff-box-truck.svg': tariffPicture('厢式货车', [['起步价（含5公里）', '¥238'], ['超出里程', '¥8/公里'], ['楼层费（无电梯）', '¥20/层'], ['等候费', '¥40/半小时']],
    ['有电梯或一楼不收楼层费', '停车费、过路费按实际发生收取']),
  'tariff-medium-truck.svg': tariffPicture('中型货车', [['起步价（含5公里）', '¥358'], ['超出里程', '¥10/公里'], ['楼层费（无电梯）', '¥30/层'], ['等候费', '¥50/半小时']],
    ['有电梯或一楼不收楼层费', '停车费、过路费按实际发生收取']),
  'tariff-special.svg': tariffPicture('专车服务', [['套餐价（含20公里）', '¥468/趟'], ['搬运师傅', '2名'], ['超出里程', '¥8/公里'], ['拆装服务', '¥50/件起']],
    ['套餐含4小时服务时长', '大件物品请在下单时添加']),

  'avatar-default.svg': svg(200, 200, `<circle cx="100" cy="100" r="100" fill="${BLUE_LIGHT}"/><circle cx="100" cy="80" r="36" fill="#9CC3FF"/>` +
    `<path d="M36 170 q64 -72 128 0 a100 100 0 0 1 -128 0z" fill="#9CC3FF"/>`),
  'invite-demo.svg': invitePoster(),

  'item-sofa.svg': itemPicture(`<rect x="30" y="62" width="100" height="40" rx="10" fill="${BLUE}"/><rect x="20" y="76" width="24" height="42" rx="8" fill="${BLUE_DARK}"/>` +
    `<rect x="116" y="76" width="24" height="42" rx="8" fill="${BLUE_DARK}"/><rect x="40" y="96" width="80" height="22" rx="6" fill="#5C9EFF"/><path d="M34 120 v12 M126 120 v12" ${stroke(TEXT, 6)}/>`),
  'item-bed.svg': itemPicture(`<rect x="24" y="50" width="20" height="76" rx="6" fill="${BLUE_DARK}"/><rect x="40" y="86" width="100" height="26" rx="6" fill="${BLUE}"/>` +
    `<rect x="48" y="70" width="34" height="18" rx="8" fill="#fff"/><path d="M40 112 v16 M136 112 v16" ${stroke(TEXT, 6)}/>`),
  'item-wardrobe.svg': itemPicture(`<rect x="44" y="22" width="72" height="112" rx="6" fill="${ORANGE}"/><path d="M80 26 v104" stroke="#fff" stroke-width="4"/>` +
    `<circle cx="72" cy="78" r="4" fill="#fff"/><circle cx="88" cy="78" r="4" fill="#fff"/>`),
  'item-fridge.svg': itemPicture(`<rect x="50" y="18" width="60" height="122" rx="10" fill="#fff" stroke="${BLUE}" stroke-width="5"/><path d="M50 62 h60" stroke="${BLUE}" stroke-width="5"/>` +
    `<path d="M62 34 v16 M62 76 v24" ${stroke(BLUE, 5)}/>`),
  'item-washer.svg': itemPicture(`<rect x="36" y="26" width="88" height="108" rx="10" fill="#fff" stroke="${BLUE}" stroke-width="5"/><circle cx="80" cy="88" r="28" fill="${BLUE_LIGHT}" stroke="${BLUE}" stroke-width="5"/>` +
    `<circle cx="52" cy="42" r="5" fill="${ORANGE}"/><path d="M66 42 h40" ${stroke(BLUE, 5)}/>`),
  'item-tv.svg': itemPicture(`<rect x="20" y="36" width="120" height="76" rx="8" fill="${TEXT}"/><rect x="28" y="44" width="104" height="60" rx="4" fill="#5C9EFF"/>` +
    `<path d="M60 128 h40 M80 112 v16" ${stroke(TEXT, 6)}/>`),
  'item-piano.svg': itemPicture(`<rect x="30" y="34" width="100" height="70" rx="8" fill="${TEXT}"/><rect x="30" y="86" width="100" height="18" fill="#fff" stroke="${TEXT}" stroke-width="3"/>` +
    [0, 1, 2, 3, 4, 5, 6].map((i) => `<rect x="${40 + i * 13}" y="86" width="6" height="10" fill="${TEXT}"/>`).join('') + `<path d="M38 104 v26 M122 104 v26" ${stroke(TEXT, 6)}/>`),
  'item-table.svg': itemPicture(`<rect x="20" y="58" width="120" height="14" rx="4" fill="${ORANGE}"/><path d="M34 72 v54 M126 72 v54" ${stroke('#C97A2B', 8)}/>`),
  'item-box.svg': itemPicture(`<path d="M30 56 l50 -22 l50 22 v56 l-50 22 l-50 -22z" fill="#E8B67A"/><path d="M30 56 l50 22 l50 -22 M80 78 v56" ${stroke('#B9844A', 4)}/>`),
}

/** The pictures that also come as WebP of the same name (server/images/make-photos.mjs); the app is given those. */
export const PHOTOS = ['banner-voucher.svg', 'banner-about.svg', 'banner-service.svg', 'car-minivan.svg', 'car-van.svg',
  'car-box-truck.svg', 'car-medium-truck.svg', 'car-special.svg'] as const

/** The width and height a drawing is made for, in CSS pixels. */
export function drawingSize(svg: string): { width: number; height: number } {
  // Takes the first match, which is the root element because `svg` writes it at the start. Only
  // whole numbers match: with a fractional root size the search would go on to some inner rect and
  // return its size. When nothing matches, both values are NaN, and a comparison with NaN is
  // false.
  const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? []
  return { width: Number(width), height: Number(height) }
}

/** A raster picture's longer side, at least: sharp at three device pixels per CSS pixel at its usual size. */
export const RASTER_MIN_SIDE = 240

/**
 * The small numbered pictures, which come as PNG files of their drawing: an SVG picture is a document of its
 * own, built, laid out and painted apart on the main thread the first time a screen shows it; a PNG is decoded
 * off it.
 */
export const RASTERS = Object.keys(PICTURES).filter((name) => {
  // Both conditions are needed. The item tiles are small but named .svg, and pictures such as
  // 141.png, at 600 by 720, are named .png but too large. The limit is inclusive, so the 240 unit
  // logo and status pictures are in, and so is the 16 by 96 dotted line.
  const { width, height } = drawingSize(PICTURES[name])
  return name.endsWith('.png') && Math.max(width, height) <= RASTER_MIN_SIDE
})

/**
 * The small pictures of seeded records (the big items, shown in their list and in reviews), which also come
 * as WebP of the same name at a few times their size (server/images/make-photos.mjs); the seeded data names those.
 */
export const SMALL_PHOTOS = Object.keys(PICTURES).filter((name) => name.startsWith('item-'))

/** How many times its drawing's size a raster picture is drawn. */
export const rasterScale = (svg: string): number => {
  // The longer side decides, and rounding up keeps the result from falling short of the minimum.
  // An icon of 96 gives 240 / 96 = 2.5, so 3, and is drawn at 288 pixels; a picture of 240 gives
  // 1; the 16 by 96 line gives 3 and becomes 48 by 288.
  const { width, height } = drawingSize(svg)
  return Math.ceil(RASTER_MIN_SIDE / Math.max(width, height))
}

/**
 * The folder of this module, so the pictures land beside it whatever directory the command is run
 * from.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
// Writes only when this module is the script being run. Other modules import its lists and
// `invitePoster`, and an import must not touch the disk. The first check covers a process started
// without a script path, where `path.resolve` would throw on undefined.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Names in `RASTERS` are skipped because their files are real PNGs made by the other script, and
  // writing here would replace them with SVG text. The large .png names are written, with SVG
  // markup as their content. Existing files are overwritten.
  for (const [name, content] of Object.entries(PICTURES)) if (!RASTERS.includes(name)) fs.writeFileSync(path.join(here, name), content)
  console.log(`${Object.keys(PICTURES).length} pictures written to ${here}`)
}
