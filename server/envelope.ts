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
