import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RouteDefinition } from '@/host'
import type { TestHost, TestHostOptions } from '@/host/testing'

vi.mock('vant/es/button/style', () => ({}))

// route | title | pull-down | bar | marks
const expectedTable = `
pages/privacy-consent/index | | off | own | entry quit
pages/home | %page.home.title% | off | own |
pages/account | %page.account.title% | off | own |
pages/electric-display/index | %page.electricDisplay.title% | off | own |
pages/register/register | %page.register.title% | off | own |
pages/lock-list/lock-list | %phrase.deviceList% | on | own |
pages/BT-connect/index | %page.btConnect.title% | off | own |
pages/operate-record-list/operate-record-list | %page.operateRecordList.title% | on | own |
pages/operate-record-list/record-location | %page.recordLocation.title% | off | own |
pages/assign-user/assign-user | %page.assignUser.title% | off | own |
pages/jurisdiction/list | %page.jurisdictionList.title% | on | own |
pages/jurisdiction/unlock-permission | %page.unlockPermission.title% | off | own |
pages/lock-add/lock-add | %page.lockAdd.title% | off | own |
pages/choose-location | %page.chooseLocation.title% | off | own |
pages/device-map/device-map | %page.deviceMap.title% | off | own |
pages/nfc-unlock/index | | off | own |
pages/nfc-unlock/operate-permission | | off | own |
pages/nfc-unlock/admin-permission | | off | own |
pages/nfc-unlock/no-permission | | off | own |
pages/nfc-unlock/unlock | %page.nfcUnlock.title% | off | own |
pages/nfc-unlock/ios-nfc-help | | off | own |
pages/nfc-unlock/qd72r-unlock | | off | own |
pages/blue-unlock/unlock | %page.blueUnlock.title% | off | own |
pages/job-photography/index | %phrase.jobPhotography% | off | own |
pages/lock-add/box-add | %boxDetail.resourceAdd% | off | own |
pages/jurisdiction/unlock-permission-list | %page.unlockPermissionList.title% | on | own |
pages/job-photography/photo-desc | %page.photoDesc.title% | off | own |
pages/device-map/search-list | %page.deviceMapSearch.title% | on | own |
pages/nfc-unlock/web-view | %page.nfcWebView.title% | off | platform |
pages/app-update/upgrade-popup | - | off | own | transparent fade-200
pages/nfc-unlock/ai-check | %phrase.notes% | off | platform |
pages/help/help | %page.help.title% | off | platform |
pages/legal/web-view | | off | platform |
pages/box-manage/box-manage | %phrase.assetList% | on | own |
pages/box-manage/box-detail | 资源详情 | off | own |
pages/lock-key/lock-key-detail | 钥匙详情 | off | own |
pages/lock-key/lock-key-task-list | 离线任务列表 | off | own |
pages/lock-key/lock-key-task-detail | 任务详情 | off | own |
pages/lock-key/lock-key-task-lock-select | 智能锁列表 | off | own |
pages/debug-log/index | 调试日志 | off | platform |
`
  .trim()
  .split('\n')
  .map((line) => line.split('|').map((cell) => cell.trim()))

function rowOf({ path, style }: RouteDefinition): string[] {
  const marks = [
    style.entry && 'entry',
    style.quit && 'quit',
    style.transparent && 'transparent',
    style.fadeInMs !== undefined && `fade-${style.fadeInMs}`,
  ].filter(Boolean)
  return [
    path,
    style.title === undefined ? '-' : style.title,
    style.enablePullDownRefresh ? 'on' : 'off',
    style.navigationBar ?? 'own',
    marks.join(' '),
  ]
}

const stubPage = async () => ({ default: {} })
let test: TestHost

async function startRun(options: TestHostOptions = {}) {
  vi.resetModules()
  const { createTestHost } = await import('@/host/testing')
  test = createTestHost(options)
  const core = await import('@/setup-app-core')
  const { appRoutes } = await import('./routes')
  const { messages } = await import('@/locale')
  return { ...core, appRoutes, messages }
}

/** Gives every route a page, so that each can be opened here. */
function withStubPages(routes: readonly RouteDefinition[]): void {
  test.controls.pages.registerRoutes(routes.map((route) => ({ ...route, load: route.load ?? stubPage })))
}

async function openedTitle(route: string): Promise<string> {
  await test.host.pages.navigate({ url: `/${route}` })
  return test.controls.pages.entries().at(-1)!.title
}

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('page routes', () => {
  it('registers the 40 pages with their windows, in order', async () => {
    const { registerAppPages } = await startRun()
    registerAppPages()
    const registered = test.host.pages.routes()
    expect(registered).toHaveLength(40)
    expect(registered.map(rowOf)).toEqual(expectedTable)
  })

  it('shows the platform-bar key titles in the language switched to; fixed titles stay as written', async () => {
    const { registerAppPages, appRoutes, messages } = await startRun({ appLocale: 'zh-Hans' })
    registerAppPages()
    withStubPages(appRoutes)
    const { changeAppLanguage } = await import('@/utils/i18n')
    const keyed = [
      ['pages/nfc-unlock/web-view', 'page.nfcWebView.title'],
      ['pages/nfc-unlock/ai-check', 'phrase.notes'],
      ['pages/help/help', 'page.help.title'],
    ] as const

    for (const [route, key] of keyed) expect(await openedTitle(route)).toBe(messages['zh-Hans'][key])
    expect(await openedTitle('pages/debug-log/index')).toBe('调试日志')
    expect(test.controls.pages.appName()).toBe('智能锁')

    changeAppLanguage('en-US')
    for (const [route, key] of keyed) expect(await openedTitle(route)).toBe(messages.en[key])
    expect(await openedTitle('pages/debug-log/index')).toBe('调试日志')
    expect(test.controls.pages.appName()).toBe('Lock')
  })

  it('falls back to English titles when the platform locale has no table', async () => {
    const { registerAppPages, appRoutes, messages } = await startRun({ appLocale: 'fr-FR' })
    registerAppPages()
    withStubPages(appRoutes)
    expect(await openedTitle('pages/help/help')).toBe(messages.en['page.help.title'])
  })

  // Every built page is loaded and opened for real, which takes long on a busy machine.
  it('refreshes on pull-down only on the six list pages', async () => {
    const { registerAppPages, appRoutes } = await startRun()
    registerAppPages()
    withStubPages(appRoutes)
    const refreshing: string[] = []
    for (const { path } of appRoutes) {
      await test.host.pages.relaunch({ url: `/${path}` })
      const page = test.host.pages.current()[0]
      if (test.controls.pages.pullDown(page.id)) refreshing.push(path)
    }
    expect(refreshing).toEqual([
      'pages/lock-list/lock-list',
      'pages/operate-record-list/operate-record-list',
      'pages/jurisdiction/list',
      'pages/jurisdiction/unlock-permission-list',
      'pages/device-map/search-list',
      'pages/box-manage/box-manage',
    ])
  }, 60_000)

  // The page stack's own tests show that a route without a page fails to open, naming it.
  it('opens the debug log page, and gives every route of the app its page', async () => {
    const { registerAppPages, appRoutes } = await startRun()
    registerAppPages()
    await test.host.pages.navigate({ url: '/pages/debug-log/index' })
    expect(test.host.pages.current().map((page) => page.route)).toEqual(['pages/debug-log/index'])
    expect(appRoutes.filter((route) => !route.load).map((route) => route.path)).toEqual([])
  })

  it('hands the platform a copy of the catalogue, not the catalogue itself', async () => {
    const { buildTitleLocales, messages } = await startRun()
    const copy = buildTitleLocales()
    expect(copy).toEqual(messages)
    expect(Object.keys(copy.en)).toEqual(Object.keys(messages.en))
    copy.en['app.name'] = 'changed'
    expect(messages.en['app.name']).toBe('Lock')
  })
})

describe('app core set-up', () => {
  it('applies the stored language and makes feedback calls take keys before anything shows', async () => {
    const { setupAppCore, messages } = await startRun({ appLocale: 'zh-Hans' })
    test.host.storage.set('appLanguage', 'en-US')
    setupAppCore()
    await test.host.ui.showToast({ title: 'common.notice' })
    expect(test.controls.feedback.toast?.title).toBe(messages.en['common.notice'])
    expect(test.host.pages.routes()).toHaveLength(40)
    expect(test.host.locale.get()).toBe('zh-Hans')
  })
})
