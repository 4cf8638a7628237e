/**
 * Real PNG files for the simulated camera and album, written and read without a canvas so unit
 * tests get the same pictures as the browser. The image data goes in stored (uncompressed) deflate
 * blocks; `decodeSimPng` reads exactly that form back and nothing else.
 */
export interface RgbImage {
  width: number
  height: number
  /** Three bytes a pixel, row by row. */
  pixels: Uint8Array
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
/**
 * The length field of a stored deflate block is 16 bits wide, so this is the largest block; longer
 * data has to be split.
 */
const MAX_STORED = 0xffff

/**
 * CRC-32 remainders for the 256 byte values, bits taken lowest first; `>>> 0` keeps the entries
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function adler32(bytes: Uint8Array): number {
  let a = 1
  let b = 0
  for (const byte of bytes) {
    // Reducing both sums at each byte keeps them below 65521, so `b` fits the upper 16 bits of the
    // result. Empty input gives 1.
    a = (a + byte) % 65521
    b = (b + a) % 65521
  }
  return ((b << 16) | a) >>> 0
}

/**
 * Big-endian bytes, the order PNG uses for its lengths, sizes and checksums and zlib for its
 * Adler-32.
 */
const u32 = (n: number) => [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff]

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((size, part) => size + part.length, 0))
  parts.reduce((offset, part) => (out.set(part, offset), offset + part.length), 0)
  return out
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  // The CRC covers the type and the data but not the length, so these two are joined first.
  const typed = concat([Uint8Array.from(type, (c) => c.charCodeAt(0)), data])
  return concat([Uint8Array.from(u32(data.length)), typed, Uint8Array.from(u32(crc32(typed)))])
}

function zlibStored(data: Uint8Array): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.from([0x78, 0x01])]
  for (let at = 0; at < data.length; at += MAX_STORED) {
    const block = data.subarray(at, at + MAX_STORED)
    // The final block must carry the flag 1, or a reader looks for another block. 70000 bytes make
    // a block of 65535 with flag 0 and one of 4465 with flag 1; exactly 65535 bytes make a single
    // flagged block.
    const last = at + MAX_STORED >= data.length ? 1 : 0
    const len = block.length
    // Length and its complement go low byte first, unlike PNG's own numbers: 57760 (0xE1A0) is
    // written as a0 e1 5f 1e.
    parts.push(Uint8Array.from([last, len & 0xff, len >>> 8, ~len & 0xff, (~len >>> 8) & 0xff]), block)
  }
  parts.push(Uint8Array.from(u32(adler32(data))))
  return concat(parts)
}

/** An 8-bit RGB PNG; `text` entries become its tEXt chunks (Latin-1 keys and values). */
export function encodeSimPng(image: RgbImage, text: Record<string, string> = {}): Uint8Array {
  const { width, height, pixels } = image
  // One extra byte leads each row and stays 0, the PNG filter type "none". A 120 by 160 photo
  // takes 361 * 160 = 57760 bytes.
  const rows = new Uint8Array((width * 3 + 1) * height)
  for (let y = 0; y < height; y += 1)
    rows.set(pixels.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1)
  const header = Uint8Array.from([...u32(width), ...u32(height), 8, 2, 0, 0, 0])
  const texts = Object.entries(text).map(([key, value]) =>
    chunk(
      'tEXt',
      Uint8Array.from(`${key}\0${value}`, (c) => c.charCodeAt(0) & 0xff),
    ),
  )
  return concat([
    Uint8Array.from(SIGNATURE),
    chunk('IHDR', header),
    ...texts,
    chunk('IDAT', zlibStored(rows)),
    chunk('IEND', new Uint8Array()),
  ])
}

export interface DecodedSimPng extends RgbImage {
  text: Record<string, string>
}

/** The image and texts of a PNG written by `encodeSimPng`; undefined for any other file. */
export function decodeSimPng(bytes: Uint8Array): DecodedSimPng | undefined {
  if (!SIGNATURE.every((byte, i) => bytes[i] === byte)) return undefined
  // `bytes` may be a view into a larger buffer, so its offset is passed on; without it the view
  // would read from the buffer's start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  let width = 0
  let height = 0
  const data: Uint8Array[] = []
  const text: Record<string, string> = {}
  for (let at = 8; at + 8 <= bytes.length;) {
    const length = view.getUint32(at)
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8))
    const body = bytes.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      // Bit depth 8 and colour type 2 (RGB) are required. A header cut short gives undefined here
      // and returns before the size reads below.
      if (body[8] !== 8 || body[9] !== 2) return undefined
      width = view.getUint32(at + 8)
      height = view.getUint32(at + 12)
    }
    if (type === 'IDAT') data.push(body)
    if (type === 'tEXt') {
      const [key, value = ''] = String.fromCharCode(...body).split('\0')
      text[key] = value
    }
    // Length, type and CRC take 4 bytes each around the body.
    at += 12 + length
  }
  const stream = concat(data)
  const rows: Uint8Array[] = []
  // Skips the 2-byte zlib header and stops before the 4-byte Adler-32.
  for (let at = 2; at < stream.length - 4;) {
    // These two bits hold the deflate block type; anything but 0 is compressed data.
    if ((stream[at] & 0b110) !== 0) return undefined
    const len = stream[at + 1] | (stream[at + 2] << 8)
    rows.push(stream.subarray(at + 5, at + 5 + len))
    at += 5 + len
  }
  const raw = concat(rows)
  // A width of 0 also means that no IHDR was found; the length test turns down truncated or
  // surplus image data.
  if (width === 0 || raw.length !== (width * 3 + 1) * height) return undefined
  const pixels = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y += 1) {
    if (raw[y * (width * 3 + 1)] !== 0) return undefined
    pixels.set(raw.subarray(y * (width * 3 + 1) + 1, (y + 1) * (width * 3 + 1)), y * width * 3)
  }
  return { width, height, pixels, text }
}

/** The image scaled to the given size by nearest neighbour. */
export function scaleSimImage(image: RgbImage, width: number, height: number): RgbImage {
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round(height))
  const pixels = new Uint8Array(w * h * 3)
  for (let y = 0; y < h; y += 1)
    for (let x = 0; x < w; x += 1) {
      // Rounding down keeps the source inside the image: from 120 to 50 columns, x = 49 reads
      // column 117.
      const from = (Math.floor((y * image.height) / h) * image.width + Math.floor((x * image.width) / w)) * 3
      pixels.set(image.pixels.subarray(from, from + 3), (y * w + x) * 3)
    }
  return { width: w, height: h, pixels }
}
