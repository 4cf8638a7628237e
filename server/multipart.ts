/** A small reader of multipart/form-data bodies, enough for the app's uploads. */

export interface MultipartFile {
  /** Form field name. */
  field: string
  /** File name as the client sent it: never use it as a path. */
  filename: string
  contentType: string
  data: Uint8Array
}

export interface MultipartForm {
  fields: Record<string, string>
  files: MultipartFile[]
}

export class MultipartError extends Error {
  override name = 'MultipartError'
}

/** The boundary of a multipart content type, or undefined when it is not one. */
export function multipartBoundary(contentType: string | undefined): string | undefined {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return undefined
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
  const boundary = match?.[1] ?? match?.[2]
  return boundary && boundary.length <= 70 ? boundary : undefined
}

interface PartHeaders {
  name?: string
  filename?: string
  contentType?: string
}

/** Reads a header parameter value: quoted (with backslash escapes) or a bare token. */
function headerParameter(header: string, key: string): string | undefined {
  const pattern = new RegExp(`;\\s*${key}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i')
  const match = pattern.exec(header)
  if (!match) return undefined
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2]
}

function extendedFilename(header: string): string | undefined {
  const match = /;\s*filename\*\s*=\s*([^']*)'[^']*'([^;\s]*)/i.exec(header)
  if (!match) return undefined
  try {
    return decodeURIComponent(match[2])
  } catch {
    return undefined
  }
}

function parsePartHeaders(text: string): PartHeaders {
  const headers: PartHeaders = {}
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':')
    if (colon < 0) continue
    const key = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    if (key === 'content-disposition') {
      headers.name = headerParameter(value, 'name')
      headers.filename = extendedFilename(value) ?? headerParameter(value, 'filename')
    } else if (key === 'content-type') {
      headers.contentType = value
    }
  }
  return headers
}

/**
 * Splits a multipart/form-data body into its text fields and files. Fails with a
 * `MultipartError` on a body that does not follow the format, rather than guessing at a part.
 */
export function parseMultipart(body: Uint8Array, contentType: string | undefined): MultipartForm {
  const boundary = multipartBoundary(contentType)
  if (!boundary) throw new MultipartError('not a multipart/form-data body with a boundary')
  const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength)
  const delimiter = Buffer.from(`--${boundary}`, 'latin1')
  const nextDelimiter = Buffer.from(`\r\n--${boundary}`, 'latin1')
  const form: MultipartForm = { fields: {}, files: [] }

  let position = bytes.indexOf(delimiter)
  if (position < 0) throw new MultipartError('no boundary in the body')
  position += delimiter.length
  for (;;) {
    if (bytes.subarray(position, position + 2).toString('latin1') === '--') return form
    // Whitespace may follow a delimiter before its line break.
    while (bytes[position] === 0x20 || bytes[position] === 0x09) position++
    if (bytes.subarray(position, position + 2).toString('latin1') !== '\r\n') {
      throw new MultipartError('a boundary is not followed by a line break')
    }
    position += 2
    const headerEnd = bytes.indexOf('\r\n\r\n', position, 'latin1')
    if (headerEnd < 0) throw new MultipartError('a part has no end of headers')
    const headers = parsePartHeaders(bytes.subarray(position, headerEnd).toString('utf8'))
    const contentStart = headerEnd + 4
    const contentEnd = bytes.indexOf(nextDelimiter, contentStart)
    if (contentEnd < 0) throw new MultipartError('the body ends inside a part')
    if (!headers.name) throw new MultipartError('a part has no field name')
    const content = bytes.subarray(contentStart, contentEnd)
    if (headers.filename !== undefined) {
      form.files.push({
        field: headers.name,
        filename: headers.filename,
        contentType: headers.contentType ?? 'application/octet-stream',
        data: new Uint8Array(content),
      })
    } else {
      form.fields[headers.name] = content.toString('utf8')
    }
    position = contentEnd + nextDelimiter.length
  }
}
