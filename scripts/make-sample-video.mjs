#!/usr/bin/env node
// Draws the development server's sample video: a few seconds of a Trekora van driving across an animated
// canvas, recorded by the browser's own MediaRecorder (WebM, VP8) in the Debian chromium and written to
// server/media/sample.webm. Before writing, the script checks that chromium plays the recording and knows its
// length (a recorder that leaves the duration out would give players an endless video).
//
//   node scripts/make-sample-video.mjs [--seconds 3] [--out server/media/sample.webm]
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
/**
 * Takes the word after the name. A missing name, or a name that comes last with nothing after it,
 * gives the fallback.
 */
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] ? args[i + 1] : fallback
}
const seconds = Number(option('--seconds', '3'))
/**
 * Resolved against the checkout's root and not the current directory, so a relative --out means
 * the same from anywhere; an absolute path stands as given.
 */
const out = path.resolve(root, option('--out', 'server/media/sample.webm'))
// Written as a negated range so that NaN, from a value that is no number, is refused too.
if (!(seconds >= 1 && seconds <= 10)) throw new Error('--seconds must be between 1 and 10')

const WIDTH = 640
const HEIGHT = 360
const FPS = 30

/** Runs in the page: draws and records, answers the WebM bytes as base64. */
async function record({ width, height, fps, ms }) {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  document.body.append(canvas)
  const g = canvas.getContext('2d')
  const BLUE = '#1577FC'
  const ACCENT = '#FC9C3A'
  // The road's upper edge, at y = 266.4 for a height of 360; houses, wheels and lane marks are all
  // placed from it.
  const road = height * 0.74

  // x is the van's rear edge and its nose is at x + 240. The wheels' centres lie 8 px above the
  // road's edge with a radius of 20, so they reach 12 px into the road.
  function van(x) {
    const y = road - 96
    g.fillStyle = BLUE
    g.beginPath()
    g.roundRect(x, y, 170, 86, 10)
    g.fill()
    g.beginPath()
    g.moveTo(x + 170, y + 24)
    g.lineTo(x + 214, y + 24)
    g.lineTo(x + 240, y + 54)
    g.lineTo(x + 240, y + 86)
    g.lineTo(x + 170, y + 86)
    g.closePath()
    g.fill()
    g.fillStyle = '#DCEBFF'
    g.beginPath()
    g.moveTo(x + 180, y + 32)
    g.lineTo(x + 210, y + 32)
    g.lineTo(x + 228, y + 54)
    g.lineTo(x + 180, y + 54)
    g.closePath()
    g.fill()
    g.fillStyle = ACCENT
    g.fillRect(x, y + 58, 170, 10)
    g.fillStyle = '#ffffff'
    g.font = 'bold 26px "Noto Sans CJK SC", sans-serif'
    g.fillText('Trekora', x + 30, y + 44)
    for (const cx of [x + 46, x + 196]) {
      g.fillStyle = '#333333'
      g.beginPath()
      g.arc(cx, road - 8, 20, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#cccccc'
      g.beginPath()
      g.arc(cx, road - 8, 8, 0, Math.PI * 2)
      g.fill()
    }
  }

  function frame(t) {
    const sky = g.createLinearGradient(0, 0, 0, road)
    sky.addColorStop(0, '#EAF2FF')
    sky.addColorStop(1, '#ffffff')
    g.fillStyle = sky
    g.fillRect(0, 0, width, height)
    // Houses drift by slower than the road: the van seems to move on.
    g.fillStyle = '#CFE0FA'
    for (let i = 0; i < 6; i++) {
      // The remainder is taken twice because % keeps a negative sign. For i = 0 and t = 1000: -40,
      // then 860, then x = 710. Positions run from -150 to 750, so a 90 px house jumps back only
      // while outside the 640 px picture.
      const hx = ((i * 150 - t * 0.04) % 900 + 900) % 900 - 150
      g.fillRect(hx, road - 150 - (i % 3) * 30, 90, 150 + (i % 3) * 30)
    }
    g.fillStyle = '#666666'
    g.fillRect(0, road, width, height - road)
    g.fillStyle = '#ffffff'
    for (let i = 0; i < 8; i++) {
      const lx = ((i * 110 - t * 0.25) % 880 + 880) % 880 - 110
      g.fillRect(lx, road + 40, 60, 8)
    }
    // Starts just outside the left edge at -240 and, at 640 px wide, ends at 508 when t reaches
    // ms; halfway it is at 134.
    van(-240 + (width + 240) * Math.min(1, t / ms) * 0.85)
    g.fillStyle = '#333333'
    g.font = 'bold 40px "Noto Sans CJK SC", sans-serif'
    g.textAlign = 'center'
    g.fillText('Trekora 示例视频', width / 2, 70)
    g.font = '22px "Noto Sans CJK SC", sans-serif'
    g.fillStyle = '#666666'
    g.fillText(`${(t / 1000).toFixed(1)} s`, width / 2, 104)
    // Put back because the canvas keeps its state between frames, and van() places its lettering
    // by the left edge.
    g.textAlign = 'start'
  }

  const stream = canvas.captureStream(fps)
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 500_000 })
  const chunks = []
  recorder.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data) }
  const stopped = new Promise((resolve) => { recorder.onstop = resolve })
  // Paints the canvas before recording starts, so the recording does not open on an empty picture.
  frame(0)
  const start = performance.now()
  recorder.start()
  await new Promise((resolve) => {
    const tick = () => {
      const t = performance.now() - start
      // The time is capped at ms, so a late last tick still draws the exact end position.
      frame(Math.min(t, ms))
      if (t >= ms) resolve()
      else requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  recorder.stop()
  // The recorder hands over its last data before the stop event, so chunks is complete only after
  // this wait.
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer())
  let text = ''
  // Goes in slices of 32768 bytes because each byte becomes a call argument, and too many in one
  // call throw a RangeError.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** Runs in the page: loads the bytes into a video element and answers what it learnt of them. */
async function probe(base64) {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
  const video = document.createElement('video')
  video.muted = true
  video.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }))
  document.body.append(video)
  await new Promise((resolve, reject) => {
    video.oncanplay = resolve
    video.onerror = () => reject(new Error(`the video does not play: ${video.error?.message ?? 'unknown error'}`))
  })
  return { duration: video.duration, readyState: video.readyState, width: video.videoWidth, height: video.videoHeight }
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  // which fails when it finds nothing, and execFileSync then throws, so no browser is launched
  // with an empty path.
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
})
try {
  const page = await browser.newPage()
  await page.setContent('<!doctype html><meta charset="utf-8"><body style="margin:0"></body>')
  // evaluate sends only the function's source to the page, so record cannot see this module's
  // constants and gets them as an argument. The bytes come back as base64 text because the result
  // has to be serialised.
  const video = Buffer.from(await page.evaluate(record, { width: WIDTH, height: HEIGHT, fps: FPS, ms: seconds * 1000 }), 'base64')
  const seen = await page.evaluate(probe, video.toString('base64'))
  // A recording without a stored length reports Infinity, which isFinite refuses; readyState 2
  // means that a current frame is decoded.
  if (!(Number.isFinite(seen.duration) && seen.duration > 0) || seen.readyState < 2) {
    throw new Error(`chromium cannot play the recording: ${JSON.stringify(seen)}`)
  }
  // Reached only after the check, so a failed recording leaves an earlier sample untouched.
  fs.mkdirSync(path.dirname(out), { recursive: true })
  fs.writeFileSync(out, video)
  console.log(`${path.relative(root, out)}: ${video.length} bytes, ${seen.duration.toFixed(2)} s, ${seen.width}x${seen.height}`)
} finally {
  await browser.close()
}
