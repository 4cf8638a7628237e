import type { PageLoader, RouteDefinition, RouteStyle } from '@/host'

/** The debug log page's route, compared where the page on top must not be opened twice. */
export const DEBUG_LOG_ROUTE = 'pages/debug-log/index'

/** The first page of every fresh start. */
export const ENTRY_ROUTE = 'pages/privacy-consent/index'

/** Pages built so far; a route missing here is registered without a page and cannot be opened yet. */
const pageLoaders: Readonly<Partial<Record<string, PageLoader>>> = {
  [DEBUG_LOG_ROUTE]: () => import('@/pages/debug-log/index.vue'),
  [ENTRY_ROUTE]: () => import('@/pages/privacy-consent/index.vue'),
  'pages/app-update/upgrade-popup': () => import('@/pages/app-update/upgrade-popup.vue'),
  'pages/account': () => import('@/pages/account/index.vue'),
  'pages/register/register': () => import('@/pages/register/register.vue'),
  'pages/home': () => import('@/pages/home/index.vue'),
  'pages/help/help': () => import('@/pages/help/help.vue'),
  'pages/legal/web-view': () => import('@/pages/legal/web-view.vue'),
  'pages/nfc-unlock/web-view': () => import('@/pages/nfc-unlock/web-view.vue'),
  'pages/electric-display/index': () => import('@/pages/electric-display/index.vue'),
  'pages/nfc-unlock/index': () => import('@/pages/nfc-unlock/index.vue'),
  'pages/nfc-unlock/ios-nfc-help': () => import('@/pages/nfc-unlock/ios-nfc-help.vue'),
  'pages/lock-key/lock-key-detail': () => import('@/pages/lock-key/lock-key-detail.vue'),
  'pages/lock-key/lock-key-task-list': () => import('@/pages/lock-key/lock-key-task-list.vue'),
  'pages/lock-key/lock-key-task-detail': () => import('@/pages/lock-key/lock-key-task-detail.vue'),
  'pages/nfc-unlock/operate-permission': () => import('@/pages/nfc-unlock/operate-permission.vue'),
  'pages/nfc-unlock/admin-permission': () => import('@/pages/nfc-unlock/admin-permission.vue'),
  'pages/nfc-unlock/no-permission': () => import('@/pages/nfc-unlock/no-permission.vue'),
  'pages/nfc-unlock/unlock': () => import('@/pages/nfc-unlock/unlock.vue'),
  'pages/device-map/device-map': () => import('@/pages/device-map/device-map.vue'),
  'pages/device-map/search-list': () => import('@/pages/device-map/search-list.vue'),
  'pages/assign-user/assign-user': () => import('@/pages/assign-user/assign-user.vue'),
  'pages/lock-key/lock-key-task-lock-select': () => import('@/pages/lock-key/lock-key-task-lock-select.vue'),
  'pages/jurisdiction/list': () => import('@/pages/jurisdiction/list.vue'),
  'pages/lock-list/lock-list': () => import('@/pages/lock-list/lock-list.vue'),
  'pages/jurisdiction/unlock-permission': () => import('@/pages/jurisdiction/unlock-permission.vue'),
  'pages/jurisdiction/unlock-permission-list': () =>
    import('@/pages/jurisdiction/unlock-permission-list.vue'),
  'pages/BT-connect/index': () => import('@/pages/BT-connect/index.vue'),
  'pages/blue-unlock/unlock': () => import('@/pages/blue-unlock/unlock.vue'),
  'pages/nfc-unlock/qd72r-unlock': () => import('@/pages/nfc-unlock/qd72r-unlock.vue'),
  'pages/nfc-unlock/ai-check': () => import('@/pages/nfc-unlock/ai-check.vue'),
  'pages/choose-location': () => import('@/pages/choose-location/choose-location.vue'),
  'pages/lock-add/lock-add': () => import('@/pages/lock-add/lock-add.vue'),
  'pages/operate-record-list/operate-record-list': () =>
    import('@/pages/operate-record-list/operate-record-list.vue'),
  'pages/operate-record-list/record-location': () =>
    import('@/pages/operate-record-list/record-location.vue'),
  'pages/box-manage/box-manage': () => import('@/pages/box-manage/box-manage.vue'),
  'pages/box-manage/box-detail': () => import('@/pages/box-manage/box-detail.vue'),
  'pages/lock-add/box-add': () => import('@/pages/lock-add/box-add.vue'),
  'pages/job-photography/index': () => import('@/pages/job-photography/index.vue'),
  'pages/job-photography/photo-desc': () => import('@/pages/job-photography/photo-desc.vue'),
}

const own = (title: string, extra: RouteStyle = {}): RouteStyle => ({ title, navigationBar: 'own', ...extra })
const platform = (title: string): RouteStyle => ({ title, navigationBar: 'platform' })
const pullDown: RouteStyle = { enablePullDownRefresh: true }

/** Every page of the app with its window, in the order the platform lists them. */
const routeStyles: ReadonlyArray<readonly [string, RouteStyle]> = [
  [ENTRY_ROUTE, own('', { entry: true, quit: true })],
  ['pages/home', own('%page.home.title%')],
  ['pages/account', own('%page.account.title%')],
  ['pages/electric-display/index', own('%page.electricDisplay.title%')],
  ['pages/register/register', own('%page.register.title%')],
  ['pages/lock-list/lock-list', own('%phrase.deviceList%', pullDown)],
  ['pages/BT-connect/index', own('%page.btConnect.title%')],
  ['pages/operate-record-list/operate-record-list', own('%page.operateRecordList.title%', pullDown)],
  ['pages/operate-record-list/record-location', own('%page.recordLocation.title%')],
  ['pages/assign-user/assign-user', own('%page.assignUser.title%')],
  ['pages/jurisdiction/list', own('%page.jurisdictionList.title%', pullDown)],
  ['pages/jurisdiction/unlock-permission', own('%page.unlockPermission.title%')],
  ['pages/lock-add/lock-add', own('%page.lockAdd.title%')],
  ['pages/choose-location', own('%page.chooseLocation.title%')],
  ['pages/device-map/device-map', own('%page.deviceMap.title%')],
  ['pages/nfc-unlock/index', own('')],
  ['pages/nfc-unlock/operate-permission', own('')],
  ['pages/nfc-unlock/admin-permission', own('')],
  ['pages/nfc-unlock/no-permission', own('')],
  ['pages/nfc-unlock/unlock', own('%page.nfcUnlock.title%')],
  ['pages/nfc-unlock/ios-nfc-help', own('')],
  ['pages/nfc-unlock/qd72r-unlock', own('')],
  ['pages/blue-unlock/unlock', own('%page.blueUnlock.title%')],
  ['pages/job-photography/index', own('%phrase.jobPhotography%')],
  ['pages/lock-add/box-add', own('%boxDetail.resourceAdd%')],
  ['pages/jurisdiction/unlock-permission-list', own('%page.unlockPermissionList.title%', pullDown)],
  ['pages/job-photography/photo-desc', own('%page.photoDesc.title%')],
  ['pages/device-map/search-list', own('%page.deviceMapSearch.title%', pullDown)],
  ['pages/nfc-unlock/web-view', platform('%page.nfcWebView.title%')],
  // A popup over the page that opened it: the page below stays visible and a swipe cannot close it.
  ['pages/app-update/upgrade-popup', { navigationBar: 'own', transparent: true, fadeInMs: 200 }],
  ['pages/nfc-unlock/ai-check', platform('%phrase.notes%')],
  ['pages/help/help', platform('%page.help.title%')],
  // The agreement viewer sets its title from its query.
  ['pages/legal/web-view', platform('')],
  ['pages/box-manage/box-manage', own('%phrase.assetList%', pullDown)],
  ['pages/box-manage/box-detail', own('资源详情')],
  ['pages/lock-key/lock-key-detail', own('钥匙详情')],
  ['pages/lock-key/lock-key-task-list', own('离线任务列表')],
  ['pages/lock-key/lock-key-task-detail', own('任务详情')],
  ['pages/lock-key/lock-key-task-lock-select', own('智能锁列表')],
  [DEBUG_LOG_ROUTE, platform('调试日志')],
]

export const appRoutes: readonly RouteDefinition[] = routeStyles.map(([path, style]) => {
  const load = pageLoaders[path]
  return load ? { path, style, load } : { path, style }
})
