// Draws the server's photo-like pictures (the home tab's banners and vehicle pictures) as WebP files beside their
// SVG drawings, the big items' small pictures as WebP files too, and the small numbered pictures as the PNG files
// their names say: a raster picture is decoded off the page's main thread, where an SVG picture is a document of
// its own, laid out and painted apart. Photos are drawn at their design width (750, the whole screen at 2x), the
// small pictures at a few times their size.
//   npx tsx server/images/make-photos.mjs      (after server/images/make-images.ts; uses the Chromium on PATH)
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { render, withPicturePage, write } from '../../scripts/pictures.mjs'
import { drawingSize, PHOTOS, PICTURES, RASTERS, rasterScale, SMALL_PHOTOS } from './make-images.ts'

const here = path.dirname(fileURLToPath(import.meta.url))

await withPicturePage(async (page) => {
  for (const name of PHOTOS) {
    const svg = PICTURES[name]
    const { width, height } = drawingSize(svg)
    const png = await render(page, svg, width, height)
    write(path.join(here, name.replace(/\.svg$/, '.webp')), await sharp(png).webp({ quality: 80, effort: 6 }).toBuffer())
  }
  const scaled = async (svg) => {
    const { width, height } = drawingSize(svg)
    const scale = rasterScale(svg)
    const drawn = svg.replace(`width="${width}" height="${height}"`, `width="${width * scale}" height="${height * scale}"`)
    return render(page, drawn, width * scale, height * scale)
  }
  for (const name of RASTERS) write(path.join(here, name), await sharp(await scaled(PICTURES[name])).png({ compressionLevel: 9, effort: 10 }).toBuffer())
  for (const name of SMALL_PHOTOS) {
    write(path.join(here, name.replace(/\.svg$/, '.webp')), await sharp(await scaled(PICTURES[name])).webp({ quality: 85, effort: 6 }).toBuffer())
  }
})
