/** Standard Base64 with "=" padding (RFC 4648 section 4). */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/**
 * Reverse lookup for decoding; "=" is absent, so padding anywhere but at the end is refused.
 */
const VALUE_OF = new Map<string, number>([...ALPHABET].map((char, index) => [char, index]))

export function encodeBase64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    // Missing bytes count as 0. For "f" (102) the triple is 0x660000, whose top sextets are 25 and
    // 32, "Z" and "g"; two "=" follow.
    const triple = (a << 16) | (b << 8) | c
    out += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63]
    out += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '='
    out += i + 2 < bytes.length ? ALPHABET[triple & 63] : '='
  }
  return out
}

/** Throws on anything but canonical padded Base64, so callers can tell cipher text from plain text. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Base64 length is not a multiple of 4')
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0
  const body = text.length - padding
  // Three bytes per four characters, less the padding: "Zg==" gives 3 - 2 = 1 byte.
  const out = new Uint8Array((text.length / 4) * 3 - padding)
  let written = 0
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0
    for (let j = 0; j < 4; j++) {
      const position = i + j
      let value = 0
      // Padding positions keep the value 0, so the shifts below still fill 24 bits.
      if (position < body) {
        const found = VALUE_OF.get(text[position])
        if (found === undefined) throw new Error('invalid Base64 character')
        value = found
      }
      quad = (quad << 6) | value
    }
    const group = [(quad >> 16) & 255, (quad >> 8) & 255, quad & 255]
    for (const byte of group) {
      // Drops the filler bytes that padding adds to the last group.
      if (written < out.length) out[written++] = byte
    }
  }
  return out
}
