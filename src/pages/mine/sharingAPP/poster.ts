import QRCode from 'qrcode'

/** The poster's own units; the file has twice as many pixels, so that it stays sharp on a phone. */
export const POSTER_WIDTH = 600
export const POSTER_HEIGHT = 900
export const POSTER_SCALE = 2

/** The code's box on the poster, in poster units; the white card around it is its quiet zone. */
export const QR_BOX = { x: 180, y: 340, size: 240 } as const

const FONT = "'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif"
const TEXT = '#333333'
const BLUE = '#0166E3'

export interface PosterContent {
  appName: string
  /** What the code opens: the page the app is downloaded from. */
  address: string
  /** The customer's invitation code, printed under the code when there is one. */
  inviteCode: string
}

/** Where the code's dark modules stand, by row and column. */
export function qrModules(address: string): boolean[][] {
  const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' })
  return Array.from({ length: modules.size }, (_, row) =>
    Array.from({ length: modules.size }, (_, col) => Boolean(modules.get(row, col))))
}

/** The module's side in poster units: whole file pixels, as large as the box allows. */
export function qrCell(moduleCount: number): number {
  return Math.floor((QR_BOX.size * POSTER_SCALE) / moduleCount) / POSTER_SCALE
}

function text(ctx: CanvasRenderingContext2D, value: string, y: number, size: number, color: string, bold = false) {
  ctx.font = `${bold ? '700 ' : ''}${size}px ${FONT}`
  ctx.fillStyle = color
  ctx.fillText(value, POSTER_WIDTH / 2, y, POSTER_WIDTH - 140)
}

/** The invitation poster: the app's name, the code that opens the download page, and the invitation code. */
export function drawPoster(ctx: CanvasRenderingContext2D, content: PosterContent): void {
  ctx.scale(POSTER_SCALE, POSTER_SCALE)
  const background = ctx.createLinearGradient(0, 0, 0, POSTER_HEIGHT)
  background.addColorStop(0, '#3D93FF')
  background.addColorStop(1, '#0B5AD9')
  ctx.fillStyle = background
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)

  ctx.textAlign = 'center'
  ctx.textBaseline = 'alphabetic'
  text(ctx, content.appName, 110, 56, '#ffffff', true)
  text(ctx, '扫一扫，搬家更省心', 166, 28, '#ffffff')

  ctx.fillStyle = '#ffffff'
  ctx.beginPath()
  ctx.roundRect(60, 220, 480, 600, 24)
  ctx.fill()
  text(ctx, '好友邀请您一起使用', 300, 30, TEXT, true)

  const modules = qrModules(content.address)
  const cell = qrCell(modules.length)
  // Whole file pixels here too: a module edge between two pixels is drawn as a pale seam.
  const offset = Math.floor(((QR_BOX.size - cell * modules.length) / 2) * POSTER_SCALE) / POSTER_SCALE
  ctx.fillStyle = '#000000'
  modules.forEach((row, r) => row.forEach((dark, c) => {
    if (dark) ctx.fillRect(QR_BOX.x + offset + c * cell, QR_BOX.y + offset + r * cell, cell, cell)
  }))

  text(ctx, `扫码下载${content.appName}`, 650, 28, TEXT)
  if (content.inviteCode) text(ctx, `邀请码 ${content.inviteCode}`, 710, 26, BLUE, true)
}
