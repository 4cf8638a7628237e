import type { Router } from '../router'

export function register(router: Router): void {
  /** A dictionary by type; an unknown type is an empty one. */
  router.get('/sys/dict/getByType', ({ data, query }) =>
    (data.dictionaries[query.type ?? ''] ?? []).map((entry) => ({ ...entry })),
  )
}
