/*
 * Decodes a WOFF2 font in memory and turns its glyphs into SVG path data. `readWoff2` reads the
 * table directory, decompresses the single Brotli block behind it and cuts that into tables by the
 * lengths listed. The character map, the advances and the outlines are all decoded before the
 * `Font` is returned, so its methods are plain lookups. `glyphPath` then works on one outline at a
 * time. `Reader` carries the position through each stream, so fields must be read in file order,
 * including those whose value is dropped.
 */
import zlib from 'node:zlib'

/** A glyph outline as TrueType has it: contours of points, on or off the curve, in font units. */
export interface Glyph {
  contours: { x: number; y: number; on: boolean }[][]
}

export interface Font {
  unitsPerEm: number
  ascender: number
  descender: number
  /** Glyph index by Unicode code point. */
  cmap: Map<number, number>
  /**
   * Width in font units; glyphs past the last stored width share that one.
   */
  advance(glyph: number): number
  /**
   * Throws for an index outside the font; a glyph without an outline, such as a space, has an
   * empty contour list.
   */
  glyph(index: number): Glyph
}

/**
 * The position in this list is the number the file stores for a tag, so the order must not change.
 * Later numbers of the standard's list are left out and get a "#n" name instead.
 */
const KNOWN_TAGS = ['cmap', 'head', 'hhea', 'hmtx', 'maxp', 'name', 'OS/2', 'post', 'cvt ', 'fpgm', 'glyf', 'loca', 'prep']

/**
 * A big-endian cursor over a buffer; each read moves `at` past what it took, and Node's buffer
 * methods throw on a read beyond the end.
 */
class Reader {
  constructor(readonly b: Buffer, public at = 0) {}
  u8() { return this.b.readUInt8(this.at++) }
  u16() { const v = this.b.readUInt16BE(this.at); this.at += 2; return v }
  i16() { const v = this.b.readInt16BE(this.at); this.at += 2; return v }
  u32() { const v = this.b.readUInt32BE(this.at); this.at += 4; return v }
  /**
   * Seven bits per byte, highest first, with the top bit set while more follow: 0x81 0x00 is 1 *
   * 128 + 0 = 128. Multiplying instead of shifting keeps large values from turning negative.
   */
  base128() {
    let value = 0
    for (let i = 0; i < 5; i++) {
      const byte = this.u8()
      value = value * 128 + (byte & 0x7f)
      if (!(byte & 0x80)) return value
    }
    throw new Error('woff2: bad UIntBase128')
  }
  /**
   * One byte for values up to 252, with three codes for larger ones: 255 then 10 is 263, 254 then
   * 0 is 506, and 253 is followed by a plain 16-bit number.
   */
  u255() {
    const code = this.u8()
    if (code === 253) return this.u16()
    if (code === 255) return this.u8() + 253
    if (code === 254) return this.u8() + 506
    return code
  }
}

/** Reads a WOFF2 font (TrueType outlines, the transformed glyf table) far enough to draw its glyphs. */
export function readWoff2(file: Buffer): Font {
  const r = new Reader(file)
  if (r.u32() !== 0x774f4632) throw new Error('woff2: not a WOFF2 file')
  r.u32() // flavor
  r.u32() // length
  const numTables = r.u16()
  r.at += 2 + 4 // reserved, totalSfntSize
  const compressedSize = r.u32()
  // The fixed header is 48 bytes long; the fields skipped here describe the optional metadata and
  // private blocks.
  r.at = 48
  const entries: { tag: string; length: number; transformed: boolean }[] = []
  for (let i = 0; i < numTables; i++) {
    const flags = r.u8()
    // Index 63 means that the four-letter tag itself follows. The subarray's start is evaluated
    // before `r.at` moves, so the slice covers just those four bytes.
    const tag = (flags & 0x3f) === 0x3f ? String.fromCharCode(...r.b.subarray(r.at, (r.at += 4))) : (KNOWN_TAGS[flags & 0x3f] ?? `#${flags & 0x3f}`)
    const version = flags >> 6
    const origLength = r.base128()
    // The version bits read the other way round for glyf and loca: 0 means transformed there,
    // while for other tables 0 means stored as it was.
    const hasTransform = tag === 'glyf' || tag === 'loca' ? version === 0 : version !== 0
    // A transformed table has a second length, its size in the decompressed data. This is the one
    // to keep, as the tables are cut out by adding up these lengths.
    entries.push({ tag, length: hasTransform ? r.base128() : origLength, transformed: hasTransform })
  }
  const data = zlib.brotliDecompressSync(file.subarray(r.at, r.at + compressedSize))
  const tables = new Map<string, { data: Buffer; transformed: boolean }>()
  let offset = 0
  for (const e of entries) {
    // Tables lie back to back in directory order, so even one that nobody asks for must move the
    // offset.
    tables.set(e.tag, { data: data.subarray(offset, offset + e.length), transformed: e.transformed })
    offset += e.length
  }
  const table = (tag: string) => {
    const t = tables.get(tag)
    if (!t) throw new Error(`woff2: no ${tag} table`)
    return t
  }

  const head = table('head').data
  const hhea = table('hhea').data
  const numberOfHMetrics = hhea.readUInt16BE(34)
  const hmtx = table('hmtx')
  const advances: number[] = []
  // A transformed hmtx starts with a flags byte and then lists all advances in a row; a plain one
  // pairs each advance with a side bearing, which is read past below.
  const hr = new Reader(hmtx.data, hmtx.transformed ? 1 : 0)
  for (let i = 0; i < numberOfHMetrics; i++) {
    advances.push(hr.u16())
    if (!hmtx.transformed) hr.i16()
  }
  const glyf = table('glyf')
  if (!glyf.transformed) throw new Error('woff2: only the transformed glyf table is read')
  const glyphs = decodeGlyf(glyf.data)

  return {
    unitsPerEm: head.readUInt16BE(18),
    ascender: hhea.readInt16BE(4),
    descender: hhea.readInt16BE(6),
    cmap: readCmap(table('cmap').data),
    advance: (g) => advances[Math.min(g, advances.length - 1)] ?? 0,
    glyph: (i) => {
      const g = glyphs[i]
      if (!g) throw new Error(`woff2: no glyph ${i}`)
      return g
    },
  }
}

/**
 * Merges the subtables it understands into one map and passes over the others. Format 12 entries
 * overwrite, while format 4 only fills code points not yet set, so format 12 wins whichever comes
 * first.
 */
function readCmap(b: Buffer): Map<number, number> {
  const map = new Map<number, number>()
  const count = b.readUInt16BE(2)
  for (let i = 0; i < count; i++) {
    const platform = b.readUInt16BE(4 + i * 8)
    const encoding = b.readUInt16BE(6 + i * 8)
    const at = b.readUInt32BE(8 + i * 8)
    const format = b.readUInt16BE(at)
    if (platform === 3 && encoding === 10 && format === 12) {
      const groups = b.readUInt32BE(at + 12)
      for (let g = 0; g < groups; g++) {
        const p = at + 16 + g * 12
        const start = b.readUInt32BE(p)
        const end = b.readUInt32BE(p + 4)
        const first = b.readUInt32BE(p + 8)
        for (let c = start; c <= end; c++) map.set(c, first + c - start)
      }
    } else if ((platform === 3 || platform === 0) && format === 4) {
      // The field holds twice the segment count. Four parallel arrays follow, with two padding
      // bytes after the first.
      const segments = b.readUInt16BE(at + 6) / 2
      const ends = at + 14
      const starts = ends + segments * 2 + 2
      const deltas = starts + segments * 2
      const ranges = deltas + segments * 2
      for (let s = 0; s < segments; s++) {
        const end = b.readUInt16BE(ends + s * 2)
        const start = b.readUInt16BE(starts + s * 2)
        const delta = b.readInt16BE(deltas + s * 2)
        const rangeOffset = b.readUInt16BE(ranges + s * 2)
        // 0xffff is the code of the segment that closes the table, not a character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number
          // The sum wraps at 16 bits: with a delta of -29, code 65 gives glyph 36.
          if (rangeOffset === 0) g = (c + delta) & 0xffff
          else {
            // The range offset counts in bytes from its own place in the array, which is why that
            // place is part of the address.
            const raw = b.readUInt16BE(ranges + s * 2 + rangeOffset + (c - start) * 2)
            g = raw === 0 ? 0 : (raw + delta) & 0xffff
          }
          // Glyph 0 means "missing", so such a code is left out of the map.
          if (g && !map.has(c)) map.set(c, g)
        }
      }
    }
  }
  return map
}

/** The WOFF2 glyf transform: separate streams for contour counts, point counts, flags and coordinates. */
function decodeGlyf(b: Buffer): Glyph[] {
  const h = new Reader(b)
  h.u16() // reserved
  h.u16() // option flags
  const numGlyphs = h.u16()
  h.u16() // index format
  // Seven stream sizes end the header; the streams follow in the same order, each with its own
  // cursor.
  const sizes = Array.from({ length: 7 }, () => h.u32())
  let at = h.at
  const streams = sizes.map((size) => {
    const s = new Reader(b.subarray(at, at + size))
    at += size
    return s
  })
  const [nContours, nPoints, flags, coords, composite, bbox, instructions] = streams
  // One bit per glyph, rounded up to whole 32-bit words: 33 glyphs take 8 bytes. The boxes
  // themselves start after it.
  const bitmapBytes = 4 * Math.floor((numGlyphs + 31) / 32)
  const bboxBitmap = bbox.b.subarray(0, bitmapBytes)
  bbox.at = bitmapBytes
  const hasBbox = (i: number) => (bboxBitmap[i >> 3] & (0x80 >> (i & 7))) !== 0

  const glyphs: Glyph[] = []
  // Composites wait until every glyph has been read, since a component may have a higher index
  // than the glyph that uses it.
  const composites: { index: number; parts: { glyph: number; dx: number; dy: number }[] }[] = []
  for (let i = 0; i < numGlyphs; i++) {
    const contourCount = nContours.i16()
    if (contourCount === 0) {
      // Empty glyphs are pushed as well, so that a position in `glyphs` stays equal to the glyph
      // index.
      glyphs.push({ contours: [] })
    } else if (contourCount > 0) {
      const counts = Array.from({ length: contourCount }, () => nPoints.u255())
      const contours: Glyph['contours'] = []
      // The pen position carries over from one contour to the next within a glyph; resetting it
      // per contour would misplace all but the first.
      let x = 0
      let y = 0
      for (const count of counts) {
        const points: Glyph['contours'][number] = []
        for (let p = 0; p < count; p++) {
          const [dx, dy, on] = triplet(flags.u8(), coords)
          x += dx
          y += dy
          points.push({ x, y, on })
        }
        contours.push(points)
      }
      // The instruction length sits in the coordinate stream, so it must be read here even though
      // the instructions are not used; otherwise the next glyph's coordinates would start at the
      // wrong byte.
      instructions.at += coords.u255()
      if (hasBbox(i)) bbox.at += 8
      glyphs.push({ contours })
    } else {
      // A composite: components placed by x/y offsets (scales and matrices are read past, not applied).
      const parts: { glyph: number; dx: number; dy: number }[] = []
      let more = true
      let withInstructions = false
      while (more) {
        const f = composite.u16()
        const glyph = composite.u16()
        const words = (f & 0x0001) !== 0
        const a1 = words ? composite.i16() : composite.b.readInt8(composite.at++)
        const a2 = words ? composite.i16() : composite.b.readInt8(composite.at++)
        // A component may carry one scale, two scales or a 2x2 matrix, in two-byte numbers.
        if (f & 0x0008) composite.at += 2
        else if (f & 0x0040) composite.at += 4
        else if (f & 0x0080) composite.at += 8
        // Without flag 0x0002 the two arguments are point numbers, not offsets, so the part is
        // placed unmoved.
        parts.push({ glyph, dx: f & 0x0002 ? a1 : 0, dy: f & 0x0002 ? a2 : 0 })
        withInstructions ||= (f & 0x0100) !== 0
        more = (f & 0x0020) !== 0
      }
      if (withInstructions) instructions.at += coords.u255()
      // A composite has its box stored without exception, so the bitmap is not asked.
      bbox.at += 8
      composites.push({ index: i, parts })
      glyphs.push({ contours: [] })
    }
  }
  for (const c of composites) {
    // Replaces the empty placeholder. Points are copied while they are moved, because the same
    // component can serve several composites.
    glyphs[c.index] = {
      contours: c.parts.flatMap((part) => (glyphs[part.glyph]?.contours ?? []).map((contour) => contour.map((pt) => ({ ...pt, x: pt.x + part.dx, y: pt.y + part.dy })))),
    }
  }
  return glyphs
}

/** One point's move in the coordinate stream; the flag's top bit clear means the point is on the curve. */
function triplet(flag: number, r: Reader): [number, number, boolean] {
  const on = flag >> 7 === 0
  const f = flag & 0x7f
  // An odd value means positive, an even one negative. Where both axes move, dx takes its sign
  // from the lowest bit and dy from the next.
  const sign = (bit: number, value: number) => (bit & 1 ? value : -value)
  let dx: number
  let dy: number
  // The flag picks the layout: below 10 only y moves, below 20 only x, and the later ranges move
  // both with growing precision. Flag 3 with byte 5 gives dy = 256 + 5 = 261.
  if (f < 10) {
    dx = 0
    dy = sign(f, ((f & 14) << 7) + r.u8())
  } else if (f < 20) {
    dx = sign(f, (((f - 10) & 14) << 7) + r.u8())
    dy = 0
  } else if (f < 84) {
    // Both moves share one byte, four bits each, and the flag adds multiples of 16. Flag 37 with
    // byte 0x23 gives b0 = 17, dx = 1 + 16 + 2 = 19 and dy = -(1 + 0 + 3) = -4.
    const b0 = f - 20
    const b1 = r.u8()
    dx = sign(f, 1 + (b0 & 0x30) + (b1 >> 4))
    dy = sign(f >> 1, 1 + ((b0 & 0x0c) << 2) + (b1 & 0x0f))
  } else if (f < 120) {
    const b0 = f - 84
    dx = sign(f, 1 + (Math.floor(b0 / 12) << 8) + r.u8())
    dy = sign(f >> 1, 1 + (((b0 % 12) >> 2) << 8) + r.u8())
  } else if (f < 124) {
    const b1 = r.u8()
    const b2 = r.u8()
    const b3 = r.u8()
    dx = sign(f, (b1 << 4) + (b2 >> 4))
    dy = sign(f >> 1, ((b2 & 0x0f) << 8) + b3)
  } else {
    const b1 = r.u8()
    const b2 = r.u8()
    const b3 = r.u8()
    const b4 = r.u8()
    dx = sign(f, (b1 << 8) + b2)
    dy = sign(f >> 1, (b3 << 8) + b4)
  }
  return [dx, dy, on]
}

/** The glyph as SVG path data, y pointing down from the ascender line, in font units. */
export function glyphPath(glyph: Glyph, ascender: number): string {
  const parts: string[] = []
  const n = (v: number) => String(Math.round(v))
  const pt = (p: { x: number; y: number }) => `${n(p.x)} ${n(ascender - p.y)}`
  for (const contour of glyph.contours) {
    if (!contour.length) continue
    const mid = (a: { x: number; y: number }, b: { x: number; y: number }) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true })
    // Start on the curve: the first on-curve point, or the midpoint of two off-curve ones.
    const start = contour.findIndex((p) => p.on)
    // With no point on the curve, the midpoint of the last and first points is added as the start,
    // so the closing curve ends there.
    const points = start < 0 ? [mid(contour[contour.length - 1], contour[0]), ...contour] : [...contour.slice(start), ...contour.slice(0, start)]
    let d = `M${pt(points[0])}`
    let control: { x: number; y: number } | null = null
    // Runs one step past the last point, back to the first, so that a control point still pending
    // at the end gets its curve.
    for (let i = 1; i <= points.length; i++) {
      const p = points[i % points.length]
      if (p.on) {
        d += control ? `Q${pt(control)} ${pt(p)}` : `L${pt(p)}`
        control = null
      } else if (control) {
        const m = mid(control, p)
        d += `Q${pt(control)} ${pt(m)}`
        control = p
      } else {
        control = p
      }
    }
    parts.push(d + 'Z')
  }
  return parts.join('')
}
