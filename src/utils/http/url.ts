const ABSOLUTE_URL = /^https?:\/\//i

/**
 * The address of a request: an absolute URL as it is, else the path on the base URL with exactly
 * one "/" between them, whether or not the path begins with one.
 */
export function joinUrl(baseUrl: string, path: string): string {
  if (ABSOLUTE_URL.test(path)) return path
  return `${baseUrl.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}
