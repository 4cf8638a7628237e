// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MultipartError, multipartBoundary, parseMultipart } from './multipart'

const boundary = '----form7MA4YWxkTrZu0gW'
const contentType = `multipart/form-data; boundary=${boundary}`

/**
 * Joins text as UTF-8 and byte arrays untouched, since the image bytes would not survive a trip
 * through a string.
 */
function body(...parts: (string | Uint8Array)[]): Uint8Array {
  const chunks = parts.map((p) => (typeof p === 'string' ? new TextEncoder().encode(p) : p))
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}

describe('multipartBoundary', () => {
  // The boundary may be quoted, may contain a space and need not be the first parameter; a
  // multipart type without one gives undefined.
  it.each([
    [contentType, boundary],
    ['multipart/form-data; charset=utf-8; boundary="quoted boundary"', 'quoted boundary'],
    ['Multipart/Form-Data;boundary=abc', 'abc'],
    ['application/json', undefined],
    ['multipart/form-data', undefined],
    [undefined, undefined],
  ])('of %s is %s', (type, expected) => {
    expect(multipartBoundary(type)).toBe(expected)
  })
})

describe('parseMultipart', () => {
  it('reads text fields and a binary file whose bytes look like line breaks and dashes', () => {
    // The bytes 0x0d 0x0a 0x2d 0x2d are how a delimiter begins, but 0x00 follows instead of the
    // boundary, so the search must run past them.
    const image = new Uint8Array([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9])
    const form = parseMultipart(
      body(
        'preamble to ignore\r\n',
        `--${boundary}\r\n`,
        'Content-Disposition: form-data; name="lmLockInfoId"\r\n\r\n',
        '3001\r\n',
        `--${boundary}\r\n`,
        'Content-Disposition: form-data; name="remark"\r\n\r\n',
        '锁梁未闭合\r\n第二行\r\n',
        `--${boundary}\r\n`,
        'Content-Disposition: form-data; name="file"; filename="现场照片.jpg"\r\n',
        'Content-Type: image/jpeg\r\n\r\n',
        image,
        `\r\n--${boundary}--\r\n`,
      ),
      contentType,
    )
    // The line break before a delimiter belongs to the delimiter and is cut; the one inside the
    // remark stays.
    expect(form.fields).toEqual({ lmLockInfoId: '3001', remark: '锁梁未闭合\r\n第二行' })
    expect(form.files).toHaveLength(1)
    expect(form.files[0]).toMatchObject({
      field: 'file',
      filename: '现场照片.jpg',
      contentType: 'image/jpeg',
    })
    expect([...form.files[0].data]).toEqual([...image])
  })

  it('reads an empty file, an escaped quote and an encoded file name', () => {
    // The first file is empty: its content would start right where the next delimiter's line break
    // stands. The second has both kinds of file name, and `filename*` wins over `x.jpg`. The body
    // also ends without a final line break, which is accepted because parsing stops at the closing
    // `--`.
    const form = parseMultipart(
      body(
        `--${boundary}\r\n`,
        'Content-Disposition: form-data; name="file"; filename="a\\"b.png"\r\n\r\n',
        `\r\n--${boundary}\r\n`,
        `Content-Disposition: form-data; name="other"; filename="x.jpg"; filename*=UTF-8''%E7%85%A7%E7%89%87.jpg\r\n\r\n`,
        'x',
        `\r\n--${boundary}--`,
      ),
      contentType,
    )
    expect(form.files.map((f) => [f.filename, f.data.length, f.contentType])).toEqual([
      ['a"b.png', 0, 'application/octet-stream'],
      ['照片.jpg', 1, 'application/octet-stream'],
    ])
  })

  // Each row reaches a different `throw` in `parseMultipart`. The part without a field name is
  // otherwise complete, because the name is checked only after the part's end is found.
  it.each([
    ['no boundary in the content type', 'multipart/form-data', `--${boundary}--`],
    ['a body without the boundary', contentType, 'plain text'],
    [
      'a body cut inside a part',
      contentType,
      `--${boundary}\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue`,
    ],
    ['a part without headers end', contentType, `--${boundary}\r\nContent-Disposition: form-data; name="a"`],
    [
      'a part without a field name',
      contentType,
      `--${boundary}\r\nContent-Disposition: form-data\r\n\r\nv\r\n--${boundary}--`,
    ],
  ])('refuses %s', (_case, type, text) => {
    // Checking the class keeps a stray TypeError from passing as a refusal.
    expect(() => parseMultipart(body(text), type)).toThrow(MultipartError)
  })
})
