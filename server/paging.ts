/** What every paged list sends. `param` is the filter record (or the bare search text). */
export interface PageQuery<P = unknown> {
  /** From 1. */
  pageNo: number
  pageSize: number
  param: P
}

export interface PageResult<T> {
  records: T[]
  total: number
}

const defaultPageSize = 10

function positiveInteger(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : undefined
}

/**
 * Reads a paged request body leniently, as a server does with a form it did not write: a page
 * number or size that is missing or not a positive whole number falls back to the first page of
 * ten; a missing filter becomes an empty record.
 */
export function readPageQuery(body: unknown): PageQuery<unknown> {
  const source = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const param = source.param
  return {
    pageNo: positiveInteger(source.pageNo) ?? 1,
    pageSize: positiveInteger(source.pageSize) ?? defaultPageSize,
    param: param === undefined || param === null ? {} : param,
  }
}

/** The filter record of a paged request; empty when the filter is not a record. */
export function pageParam(query: PageQuery<unknown>): Record<string, unknown> {
  const { param } = query
  return param !== null && typeof param === 'object' && !Array.isArray(param)
    ? (param as Record<string, unknown>)
    : {}
}

export function paginate<T>(
  items: readonly T[],
  query: Pick<PageQuery, 'pageNo' | 'pageSize'>,
): PageResult<T> {
  const start = (query.pageNo - 1) * query.pageSize
  return { records: items.slice(start, start + query.pageSize), total: items.length }
}
