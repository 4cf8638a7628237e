/** Re-encodes a picture in the browser: drawn onto a canvas at the asked size, written as JPEG. */
export interface ReencodeOptions {
  /** 0 to 100. */
  quality: number
  /** Percent of the original size; a missing side follows the other. */
  widthPercent?: number
  heightPercent?: number
}

export interface EncodedImage {
  bytes: Uint8Array
  type: string
}

export async function reencodeImage(
  bytes: Uint8Array,
  type: string,
  options: ReencodeOptions,
): Promise<EncodedImage> {
  const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type }))
  const widthPercent = options.widthPercent ?? options.heightPercent ?? 100
  const heightPercent = options.heightPercent ?? options.widthPercent ?? 100
  const width = Math.max(1, Math.round((bitmap.width * widthPercent) / 100))
  const height = Math.max(1, Math.round((bitmap.height * heightPercent) / 100))
  const canvas = new OffscreenCanvas(width, height)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2d canvas')
  // JPEG has no transparency: what was transparent becomes white, as in a phone's album.
  context.fillStyle = '#fff'
  context.fillRect(0, 0, width, height)
  context.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const quality = Math.min(1, Math.max(0, options.quality / 100))
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
  return { bytes: new Uint8Array(await blob.arrayBuffer()), type: 'image/jpeg' }
}
