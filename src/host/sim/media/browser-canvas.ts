/** The browser's canvas behind the simulated phone's: calls replayed on an OffscreenCanvas, then encoded. */
import { measureByLength } from './canvas-board'
import { imageSizeOf, type CanvasPainter } from './canvas-paint'

/**
 * Kept between calls so that measuring a text does not need a new canvas. A null, left when no 2d
 * context was given, is tried again on the next call.
 */
let measuring: OffscreenCanvasRenderingContext2D | null | undefined

const fontOf = (size: number) => `${size}px sans-serif`

/**
 * Undefined means the browser could not decode the bytes. A bitmap that is returned belongs to the
 * caller, who must close it to free its memory.
 */
async function bitmapOf(picture: { bytes: Uint8Array; type: string }): Promise<ImageBitmap | undefined> {
  try {
    return await createImageBitmap(new Blob([picture.bytes.slice()], { type: picture.type }))
  } catch {
    return undefined
  }
}

export const browserCanvasPainter: CanvasPainter = {
  measure(text, fontSize) {
    measuring ??= new OffscreenCanvas(1, 1).getContext('2d')
    if (!measuring) return measureByLength(text, fontSize)
    // Set on every call, since the shared context still has the font of the previous measurement.
    measuring.font = fontOf(fontSize)
    return measuring.measureText(text).width
  },
  async imageSize(picture) {
    // The header is enough for PNG, JPEG and GIF; other formats, such as WebP, have to be decoded
    // to learn their size.
    const known = imageSizeOf(picture.bytes)
    if (known) return known
    const bitmap = await bitmapOf(picture)
    if (!bitmap) return undefined
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  },
  async paint(ops, rect, read) {
    const canvas = new OffscreenCanvas(rect.width, rect.height)
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no 2d canvas')
    // Calls use the coordinates of the whole canvas, so the origin moves to the exported corner:
    // with `rect.x` 20, a picture at x 50 lands at 30.
    context.translate(-rect.x, -rect.y)
    context.font = fontOf(10)
    // Calls run strictly in order, waiting for each picture to decode, because later ones paint
    // over earlier ones and settings apply to what follows.
    for (const op of ops) {
      if (op.op === 'clearRect') context.clearRect(op.x, op.y, op.width, op.height)
      else if (op.op === 'drawImage') {
        const picture = read(op.path)
        // A picture that cannot be read draws nothing, as on the phone.
        const bitmap = picture && (await bitmapOf(picture))
        if (!bitmap) continue
        context.drawImage(bitmap, op.x, op.y, op.width, op.height)
        bitmap.close()
      } else if (op.op === 'setFontSize') context.font = fontOf(op.size)
      else if (op.op === 'setFillStyle') context.fillStyle = op.color
      else if (op.op === 'setShadow') {
        context.shadowOffsetX = op.offsetX
        context.shadowOffsetY = op.offsetY
        context.shadowBlur = op.blur
        context.shadowColor = op.color
      } else if (op.op === 'setTextAlign') context.textAlign = op.align
      else if (op.op === 'setTextBaseline')
        context.textBaseline = op.baseline === 'normal' ? 'alphabetic' : op.baseline
      else context.fillText(op.text, op.x, op.y)
    }
    let out = canvas
    // Scaling happens after the replay, so the calls need no adjusting: a 200 by 100 area exported
    // at 400 by 200 is drawn at its own size, then stretched.
    if (rect.destWidth !== rect.width || rect.destHeight !== rect.height) {
      out = new OffscreenCanvas(rect.destWidth, rect.destHeight)
      out.getContext('2d')?.drawImage(canvas, 0, 0, rect.destWidth, rect.destHeight)
    }
    const type = rect.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
    // The quality matters for JPEG; PNG is lossless and ignores it.
    const blob = await out.convertToBlob({ type, quality: rect.quality })
    return { bytes: new Uint8Array(await blob.arrayBuffer()), type }
  },
}
