/*
 * Assembles the extra routes for browser tests: fixed pages under `pages/e2e/`, followed by
 * substitutes for app pages that have no component yet. The substitutes are derived from the app's
 * route table once, when this module is first imported. Tests reach a page by giving its path in
 * the `launch` query parameter, so a path changed here must change in the tests too.
 */
import type { RouteDefinition } from '@/host'
import { appRoutes } from '@/config/routes'

/**
 * A tag or a scan opens an unlock or a permission page, and those pages open others; stand-ins that show their route and query serve until those
 * pages are built.
 */
const enteredRoutes = [
  'pages/account',
  'pages/nfc-unlock/unlock',
  'pages/nfc-unlock/qd72r-unlock',
  'pages/blue-unlock/unlock',
  'pages/nfc-unlock/operate-permission',
  'pages/nfc-unlock/admin-permission',
  'pages/nfc-unlock/no-permission',
  'pages/lock-key/lock-key-detail',
  'pages/lock-add/lock-add',
  'pages/nfc-unlock/ai-check',
]
/**
 * Each path is looked up in the app's table and kept only if the route exists and has no `load`. A
 * route that gains its own `load` therefore drops out of this list by itself, and a path unknown
 * to the table is skipped silently. The spread copies the route, so its path and style stay as the
 * app defines them and `appRoutes` is not changed.
 */
const enteredStandIns: RouteDefinition[] = enteredRoutes
  .map((path) => appRoutes.find((route) => route.path === path))
  .filter((route): route is RouteDefinition => route !== undefined && route.load === undefined)
  .map((route) => ({ ...route, load: () => import('./stand-in-page.vue') }))

/** Test-only pages, registered by the test build (`vite build --mode e2e`) alone. */
export const testRoutes: RouteDefinition[] = [
  {
    path: 'pages/e2e/first',
    style: { title: 'First', navigationBar: 'platform' },
    // The import sits inside a function, so the page's module is fetched when the route is loaded
    // and not when this table is read. The same holds for the entries below.
    load: () => import('./hook-page.vue'),
  },
  {
    path: 'pages/e2e/second',
    style: { title: 'Second', navigationBar: 'platform' },
    // Shares its component with the first page; the two differ by path and title, which gives
    // tests two separate pages to move between.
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
    // The debug log test taps its trigger and switches its language, and expects the texts this
    // page shows.
    load: () => import('./debug-page.vue'),
  },
  {
    path: 'pages/e2e/lock-records',
    style: { title: 'Lock records', navigationBar: 'platform' },
    load: () => import('./lock-records-page.vue'),
  },
  {
    path: 'pages/e2e/lock-db-bench',
    style: { title: 'Lock database figures', navigationBar: 'platform' },
    load: () => import('./lock-db-bench-page.vue'),
  },
  {
    path: 'pages/e2e/lock-list-bench',
    style: { title: 'Lock list figures', navigationBar: 'platform' },
    load: () => import('./lock-list-bench-page.vue'),
  },
  {
    path: 'pages/e2e/location',
    style: { title: 'Location', navigationBar: 'platform' },
    load: () => import('./location-page.vue'),
  },
  {
    path: 'pages/e2e/nfc-road',
    style: { title: 'NFC road', navigationBar: 'platform' },
    load: () => import('./nfc-road-page.vue'),
  },
  {
    path: 'pages/e2e/ios-nfc-session',
    style: { title: 'iOS NFC session', navigationBar: 'platform' },
    load: () => import('./ios-nfc-session-page.vue'),
  },
  {
    path: 'pages/e2e/amap',
    style: { title: 'AMap view', navigationBar: 'platform' },
    // Launched by the AMap tests, which expect it to leave the map unplaced until its button is
    // tapped.
    load: () => import('./amap-page.vue'),
  },
  {
    path: 'pages/e2e/google-map',
    style: { title: 'Google map view', navigationBar: 'platform' },
    load: () => import('./google-page.vue'),
  },
  {
    path: 'pages/e2e/bt-reader',
    style: { title: 'Bluetooth reader', navigationBar: 'platform' },
    // The reader test launches here and comes back to it with the back key, so its event list has
    // to outlive the unlock page opened on top.
    load: () => import('./bt-reader-page.vue'),
  },
  {
    path: 'pages/e2e/key-connect',
    style: { title: 'Electronic key', navigationBar: 'platform' },
    load: () => import('./key-connect-page.vue'),
  },
  {
    path: 'pages/e2e/blue-lock',
    style: { title: 'Bluetooth lock', navigationBar: 'platform' },
    // Launched on both platforms by the Bluetooth padlock test, which reads its connection text,
    // status and record list.
    load: () => import('./blue-lock-page.vue'),
  },
  {
    path: 'pages/e2e/map-bench',
    style: { title: 'Map figures', navigationBar: 'platform' },
    load: () => import('./map-bench-page.vue'),
  },
  {
    path: 'pages/e2e/nfc-unlock-flow',
    style: { title: 'NFC unlock flow', navigationBar: 'platform' },
    load: () => import('./nfc-unlock-flow-page.vue'),
  },
  {
    path: 'pages/e2e/ios-nfc-unlock',
    style: { title: 'iOS NFC unlock', navigationBar: 'platform' },
    load: () => import('./ios-nfc-unlock-page.vue'),
  },
  {
    path: 'pages/e2e/google-map-bench',
    style: { title: 'Google map figures', navigationBar: 'platform' },
    load: () => import('./google-map-bench-page.vue'),
  },
  {
    path: 'pages/e2e/form',
    style: { title: 'Form', navigationBar: 'platform' },
    load: () => import('./form-page.vue'),
  },
  {
    path: 'pages/e2e/server-switcher',
    style: { title: 'Server', navigationBar: 'platform' },
    load: () => import('./server-switcher-page.vue'),
  },
  {
    path: 'pages/e2e/watermark',
    style: { title: 'Watermark', navigationBar: 'platform' },
    load: () => import('./watermark-page.vue'),
  },
  ...enteredStandIns,
]
