/** Body of every back-end answer. */
export interface ApiResponse<T = unknown> {
  /** 200 success, 401 access token expired, 500 failure with a message for the user. */
  code: number
  message: string
  result: T
  /** Server time, ms since the epoch. */
  timestamp: number
}

export function envelope<T>(code: number, message: string, result: T, timestamp: number): ApiResponse<T> {
  return { code, message, result, timestamp }
}

export const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' }

/**
 * A request body read as JSON: `{ value }`, whose value is undefined for an empty body or one of
 * another content type; undefined itself when the JSON is malformed.
 */
export function readJson(
  body: Uint8Array | undefined,
  contentType: string | undefined,
): { value: unknown } | undefined {
  if (!body || body.length === 0) return { value: undefined }
  if (contentType && !/json/i.test(contentType)) return { value: undefined }
  try {
    return { value: JSON.parse(new TextDecoder().decode(body)) }
  } catch {
    return undefined
  }
}
