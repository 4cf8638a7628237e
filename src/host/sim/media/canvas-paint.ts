/**
 * Turning a canvas's calls into a picture file. In the browser the calls are replayed on a real
 * canvas (`browser-canvas.ts`); without one (unit tests) `paintSimCanvas` lays the pictures of the
 * simulated phone pixel by pixel and draws each text as a solid box of its colour where the text
 * would stand, its shadow as the same box moved by the shadow's offsets, so a test can still find
 * the text's pixels. That picture also names its texts in a "Watermark" entry (`canvasTextsOf`).
 */
import type { CanvasTextAlign, CanvasTextBaseline } from '../../types'
import {
  canvasExtent,
  defaultCanvasFontSize,
  measureByLength,
  type CanvasOp,
  type MeasureText,
} from './canvas-board'
import { decodeSimPng, encodeSimPng, scaleSimImage, type RgbImage } from './png'

export interface CanvasExportRect {
  x: number
  y: number
  width: number
  height: number
  destWidth: number
  destHeight: number
  fileType: 'jpg' | 'png'
  /** 0 to 1. */
  quality: number
}

export interface StoredPicture {
  bytes: Uint8Array
  type: string
}

export interface PaintedPicture {
  bytes: Uint8Array
  type: string
}

/** What the simulated phone needs to read pictures and make them from canvases. */
export interface CanvasPainter {
  measure: MeasureText
  /** The picture's size, or undefined for a file that is no picture it can read. */
  imageSize(picture: StoredPicture): Promise<{ width: number; height: number } | undefined>
  paint(
    ops: readonly CanvasOp[],
    rect: CanvasExportRect,
    read: (path: string) => StoredPicture | undefined,
  ): Promise<PaintedPicture>
}

/** Resolves the export's defaults against what the canvas shows. */
export function exportRect(
  ops: readonly CanvasOp[],
  options: {
    x?: number
    y?: number
    width?: number
    height?: number
    destWidth?: number
    destHeight?: number
    fileType?: string
    quality?: number
  },
): CanvasExportRect {
  const extent = canvasExtent(ops)
  const size = (value: number | undefined, fallback: number) =>
    Number.isFinite(Number(value)) && Number(value) > 0 ? Math.round(Number(value)) : fallback
  const x = Number(options.x) || 0
  const y = Number(options.y) || 0
  const width = size(options.width, Math.max(1, extent.width - x))
  const height = size(options.height, Math.max(1, extent.height - y))
  const quality = Number(options.quality)
  return {
    x,
    y,
    width,
    height,
    destWidth: size(options.destWidth, width),
    destHeight: size(options.destHeight, height),
    fileType: options.fileType === 'jpg' ? 'jpg' : 'png',
    quality: Number.isFinite(quality) ? Math.min(1, Math.max(0, quality)) : 1,
  }
}

/** Width and height from a PNG, JPEG or GIF file's header; undefined for any other file. */
export function imageSizeOf(bytes: Uint8Array): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const at = (i: number) => bytes[i] ?? -1
  if (bytes.length >= 24 && at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47)
    return { width: view.getUint32(16), height: view.getUint32(20) }
  if (bytes.length >= 10 && at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46)
    return { width: view.getUint16(6, true), height: view.getUint16(8, true) }
  if (at(0) !== 0xff || at(1) !== 0xd8) return undefined
  for (let i = 2; i + 9 < bytes.length;) {
    if (at(i) !== 0xff) return undefined
    const marker = at(i + 1)
    const length = view.getUint16(i + 2)
    // Start-of-frame markers; 0xc4, 0xc8 and 0xcc share the range but hold tables.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) }
    i += 2 + length
  }
  return undefined
}

type Rgba = readonly [number, number, number, number]

const named: Record<string, Rgba> = { white: [255, 255, 255, 1], black: [0, 0, 0, 1] }

/** A CSS colour in the forms the app writes (#rgb, #rgba, #rrggbb, #rrggbbaa, rgb(), rgba(), white, black). */
export function parseCssColour(text: string): Rgba | undefined {
  const colour = text.trim().toLowerCase()
  if (named[colour]) return named[colour]
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(colour)?.[1]
  if (hex) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join('') : hex
    const byte = (i: number) => Number.parseInt(full.slice(i * 2, i * 2 + 2), 16)
    return [byte(0), byte(1), byte(2), full.length === 8 ? byte(3) / 255 : 1]
  }
  const fn = /^rgba?\(([^)]*)\)$/.exec(colour)?.[1]
  if (!fn) return undefined
  const parts = fn
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number)
  if (parts.length < 3 || parts.some((n) => !Number.isFinite(n))) return undefined
  return [parts[0], parts[1], parts[2], parts[3] ?? 1]
}

/** The box a text takes, from its anchor, width, font size, alignment and baseline. */
export function textBox(
  x: number,
  y: number,
  width: number,
  fontSize: number,
  align: CanvasTextAlign,
  baseline: CanvasTextBaseline,
): { left: number; top: number; width: number; height: number } {
  const left = align === 'end' || align === 'right' ? x - width : align === 'center' ? x - width / 2 : x
  const top =
    baseline === 'top' || baseline === 'hanging'
      ? y
      : baseline === 'middle'
        ? y - fontSize / 2
        : baseline === 'bottom' || baseline === 'ideographic'
          ? y - fontSize
          : y - fontSize * 0.8
  return { left, top, width, height: fontSize }
}

/** The key of the PNG text entry that lists a painted canvas's texts. */
export const canvasTextsKey = 'Watermark'

/** The texts a picture painted without a browser canvas was drawn with; undefined for any other file. */
export function canvasTextsOf(bytes: Uint8Array): string[] | undefined {
  const entry = decodeSimPng(bytes)?.text[canvasTextsKey]
  return entry === undefined ? undefined : (JSON.parse(entry) as string[])
}

// PNG text entries hold Latin-1 only, so the list goes as JSON with every other character escaped.
const asciiJson = (value: unknown) =>
  JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  )

function fill(
  image: RgbImage,
  box: { left: number; top: number; width: number; height: number },
  colour: Rgba,
) {
  if (colour[3] <= 0) return
  const x0 = Math.max(0, Math.round(box.left))
  const y0 = Math.max(0, Math.round(box.top))
  const x1 = Math.min(image.width, Math.round(box.left + box.width))
  const y1 = Math.min(image.height, Math.round(box.top + box.height))
  for (let y = y0; y < y1; y += 1)
    for (let x = x0; x < x1; x += 1) image.pixels.set(colour.slice(0, 3), (y * image.width + x) * 3)
}

function blit(target: RgbImage, source: RgbImage, left: number, top: number) {
  for (let y = 0; y < source.height; y += 1) {
    const ty = y + top
    if (ty < 0 || ty >= target.height) continue
    for (let x = 0; x < source.width; x += 1) {
      const tx = x + left
      if (tx < 0 || tx >= target.width) continue
      const from = (y * source.width + x) * 3
      target.pixels.set(source.pixels.subarray(from, from + 3), (ty * target.width + tx) * 3)
    }
  }
}

/**
 * The painter of the unit tests: pictures the phone made itself (its PNGs) are drawn, any other
 * file is left out; what no call painted is black, as a JPEG shows an empty canvas. The result is a
 * PNG whatever type was asked, carrying the text entries of the first picture drawn.
 */
export const simCanvasPainter: CanvasPainter = {
  measure: measureByLength,
  imageSize: async (picture) => imageSizeOf(picture.bytes),
  async paint(ops, rect, read) {
    const image: RgbImage = {
      width: rect.width,
      height: rect.height,
      pixels: new Uint8Array(rect.width * rect.height * 3),
    }
    let fontSize = defaultCanvasFontSize
    let fillColour: Rgba = [0, 0, 0, 1]
    let shadow: { dx: number; dy: number; colour: Rgba } | undefined
    let align: CanvasTextAlign = 'start'
    let baseline: CanvasTextBaseline = 'alphabetic'
    let text: Record<string, string> | undefined
    const texts: string[] = []
    for (const op of ops) {
      if (op.op === 'clearRect')
        fill(
          image,
          { left: op.x - rect.x, top: op.y - rect.y, width: op.width, height: op.height },
          [0, 0, 0, 1],
        )
      else if (op.op === 'drawImage') {
        const source = decodeSimPng(read(op.path)?.bytes ?? new Uint8Array())
        if (!source) continue
        text ??= source.text
        blit(
          image,
          scaleSimImage(source, op.width, op.height),
          Math.round(op.x - rect.x),
          Math.round(op.y - rect.y),
        )
      } else if (op.op === 'setFontSize') fontSize = op.size
      else if (op.op === 'setFillStyle') fillColour = parseCssColour(op.color) ?? fillColour
      else if (op.op === 'setShadow') {
        const colour = parseCssColour(op.color)
        shadow =
          colour && (op.offsetX || op.offsetY || op.blur)
            ? { dx: op.offsetX, dy: op.offsetY, colour }
            : undefined
      } else if (op.op === 'setTextAlign') align = op.align
      else if (op.op === 'setTextBaseline') baseline = op.baseline
      else {
        texts.push(op.text)
        const box = textBox(
          op.x - rect.x,
          op.y - rect.y,
          measureByLength(op.text, fontSize),
          fontSize,
          align,
          baseline,
        )
        if (shadow)
          fill(image, { ...box, left: box.left + shadow.dx, top: box.top + shadow.dy }, shadow.colour)
        fill(image, box, fillColour)
      }
    }
    const scaled = scaleSimImage(image, rect.destWidth, rect.destHeight)
    return { bytes: encodeSimPng(scaled, { ...text, [canvasTextsKey]: asciiJson(texts) }), type: 'image/png' }
  },
}
