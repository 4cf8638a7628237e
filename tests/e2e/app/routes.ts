import type { RouteDefinition } from '@/host'

/** Test-only pages, registered by the test build (`vite build --mode e2e`) alone. */
export const testRoutes: RouteDefinition[] = [
  {
    path: 'pages/e2e/first',
    style: { title: 'First', navigationBar: 'platform' },
    load: () => import('./hook-page.vue'),
  },
  {
    path: 'pages/e2e/second',
    style: { title: 'Second', navigationBar: 'platform' },
    load: () => import('./hook-page.vue'),
  },
  {
    path: 'pages/e2e/sql',
    style: { title: 'SQL', navigationBar: 'platform' },
    load: () => import('./sql-page.vue'),
  },
  {
    path: 'pages/e2e/debug',
    style: { title: 'Debug', navigationBar: 'platform' },
    load: () => import('./debug-page.vue'),
  },
]
