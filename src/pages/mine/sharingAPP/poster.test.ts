/*
 * Checks the poster through the canvas calls it makes, not by comparing images. Each test has
 * FakeMedia run drawPoster and keeps the recorded calls. The black squares among them are turned
 * back into a grid of modules and compared with the grid the qrcode library gives for the same
 * address, while the text calls are compared as a list of lines. Positions are read in poster
 * units, so they are multiplied by POSTER_SCALE where whole file pixels matter.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { FakeMedia, type DrawCall } from '@/platform/fake/media'
import { drawPoster, POSTER_SCALE, QR_BOX, type PosterContent } from './poster'

async function draw(content: PosterContent): Promise<DrawCall[]> {
  const media = new FakeMedia()
  // The size given here does not matter: drawPoster takes its measures from the poster's constants
  // and never asks the canvas.
  await media.drawPicture({ width: 1, height: 1, name: 'poster.png', draw: (ctx) => drawPoster(ctx, content) })
  return media.drawings[0]!.calls
}

/** The dark squares painted in black, read back into rows of modules from their positions. */
function paintedCode(calls: DrawCall[]) {
  let fill: unknown
  const squares: number[][] = []
  for (const [name, ...args] of calls) {
    // A fill colour holds until the next one is set, so the last one seen decides whether a
    // rectangle belongs to the code. This leaves out the background, which is filled with a
    // gradient.
    if (name === 'fillStyle') fill = args[0]
    else if (name === 'fillRect' && fill === '#000000') squares.push(args as number[])
  }
  const cell = squares[0]![2]!
  const left = Math.min(...squares.map((q) => q[0]!))
  const top = Math.min(...squares.map((q) => q[1]!))
  // Works because a QR code has finder patterns in its corners, so its first and last columns hold
  // dark squares. With 25 modules of 9.5 units the outermost squares start at 181 and 409, and 228
  // / 9.5 + 1 gives 25.
  const size = Math.round((Math.max(...squares.map((q) => q[0]!)) - left) / cell) + 1
  const rows = Array.from({ length: size }, () => Array<boolean>(size).fill(false))
  for (const [x, y, w, h] of squares) {
    expect([w, h]).toEqual([cell, cell])
    rows[Math.round((y! - top) / cell)]![Math.round((x! - left) / cell)] = true
  }
  return { rows, cell, left, top, size }
}

/**
 * The error correction level must match the one in qrModules, since another level gives a
 * different pattern for the same address.
 */
function expectedCode(address: string): boolean[][] {
  const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' })
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => Boolean(modules.get(r, c))))
}

const texts = (calls: DrawCall[]) => calls.filter(([name]) => name === 'fillText').map(([, text]) => text)

describe('the invitation poster', () => {
  it.each([
    ['a short address', 'http://127.0.0.1:5173/'],
    ['a long address', 'https://download.trekora.example/app/customer/latest?channel=poster&from=invitation'],
  ])('paints the code of %s, centred in its box in whole pixels', async (_name, address) => {
    const code = paintedCode(await draw({ appName: 'Trekora', address, inviteCode: 'TK8K2Q' }))
    expect(code.rows).toEqual(expectedCode(address))
    expect([code.cell, code.left, code.top].map((v) => Number.isInteger(v * POSTER_SCALE))).toEqual([true, true, true])
    expect(code.size * code.cell).toBeLessThanOrEqual(QR_BOX.size)
    // The offset is rounded down to a file pixel, so opposite margins may differ slightly. 25
    // modules of 9.5 units fill 237.5 of 240, leaving 1 on the left and 1.5 on the right: half a
    // unit, which is one file pixel.
    const margins = [code.left - QR_BOX.x, QR_BOX.x + QR_BOX.size - (code.left + code.size * code.cell), code.top - QR_BOX.y]
    expect(Math.max(...margins) - Math.min(...margins)).toBeLessThanOrEqual(1 / POSTER_SCALE)
  })

  it.each([
    ['with an invitation code', 'TK8K2Q', ['Trekora', '扫一扫，搬家更省心', '好友邀请您一起使用', '扫码下载Trekora', '邀请码 TK8K2Q']],
    ['without one', '', ['Trekora', '扫一扫，搬家更省心', '好友邀请您一起使用', '扫码下载Trekora']],
  ])('prints its lines %s', async (_name, inviteCode, lines) => {
    // The whole list is compared in order, so an empty invitation code must drop its label as
    // well.
    expect(texts(await draw({ appName: 'Trekora', address: 'http://127.0.0.1:5173/', inviteCode }))).toEqual(lines)
  })
})
