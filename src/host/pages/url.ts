import type { PageQuery } from '../types'

export interface ParsedPageUrl {
  /** Without leading slash. */
  route: string
  /** "/route?query" with the query text as given. */
  fullPath: string
  query: PageQuery
}

export function parsePageUrl(url: string): ParsedPageUrl {
  const withoutHash = url.trim().split('#')[0]
  const mark = withoutHash.indexOf('?')
  const path = mark < 0 ? withoutHash : withoutHash.slice(0, mark)
  const search = mark < 0 ? '' : withoutHash.slice(mark + 1)
  const route = path.replace(/^\/+/, '')
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    // As on a phone, pages get the query text as written; pages opened with encoded values decode
    // them themselves (decodeQueryParams), so decoding here would decode twice.
    const key = eq < 0 ? part : part.slice(0, eq)
    if (key) query[key] = eq < 0 ? '' : part.slice(eq + 1)
  }
  return { route, fullPath: `/${route}${search ? `?${search}` : ''}`, query }
}

export function formatPageUrl(route: string, query: PageQuery = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
  return `/${route.replace(/^\/+/, '')}${search ? `?${search}` : ''}`
}
