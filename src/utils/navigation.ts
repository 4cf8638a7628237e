import { host, type NavigateOptions } from '@/host'

export type NavigationMode = 'navigateTo' | 'redirectTo' | 'reLaunch'

export interface NavigateWithQueryOptions extends NavigateOptions {
  /** Carried to the opened page in its query, every key and value URI-encoded. */
  data?: Record<string, unknown>
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function queryOf(data: unknown): string {
  if (!isRecord(data)) return ''
  return Object.entries(data)
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${encodeURIComponent(value == null ? '' : String(value))}`,
    )
    .join('&')
}

/** Opens a page with `data` appended to its URL as a query; the page reads it with `decodeQueryParams`. */
export function navigateWithQuery(
  options: NavigateWithQueryOptions,
  mode: NavigationMode = 'navigateTo',
): void {
  const { data, ...rest } = options
  const query = queryOf(data)
  const url = query ? `${rest.url}${rest.url.includes('?') ? '&' : '?'}${query}` : rest.url
  const open =
    mode === 'navigateTo'
      ? host.pages.navigate
      : mode === 'redirectTo'
        ? host.pages.redirect
        : mode === 'reLaunch'
          ? host.pages.relaunch
          : undefined
  if (!open) return
  // A failure reaches the caller through its `fail` callback; the promise is not the way back.
  open.call(host.pages, { ...rest, url }).catch(() => undefined)
}

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** A new record with every text value URI-decoded; a value that is no valid encoding stays raw. */
export function decodeQueryParams(query?: Record<string, unknown> | null): Record<string, unknown> {
  const decoded: Record<string, unknown> = {}
  if (!query) return decoded
  for (const key of Object.keys(query)) {
    const value = query[key]
    decoded[key] = typeof value === 'string' ? decodeOrKeep(value) : value
  }
  return decoded
}
