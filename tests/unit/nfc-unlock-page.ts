/**
 * The NFC unlock page opened on a signed-in simulated phone as the tag road opens it, for the
 * page's tests: the plug-in calls are logged, toasts, records and the page stack can be read.
 */
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { seedUsers, userIds } from '../../seed'
import { logPluginCalls } from '@/host/testing/plugin-call-log'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'
import type { SimPlatform } from '@/host/sim/world-types'

const FINE = 'android.permission.ACCESS_FINE_LOCATION'
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION'

/** Every right of the operator's role and those it lacks: the page's items depend on them. */
export const allUnlockRights = [
  'unlock:open',
  'unlock:log:list',
  'unlock:lock:list',
  'unlock:picture:list',
  'unlock:equip:list',
]

export interface UnlockRunOptions {
  query: Record<string, string>
  platform?: SimPlatform
  permissions?: string[]
  /** Pages under the unlock page, bottom first. */
  below?: string[]
  /** The lock held at the phone's antenna when the page opens. */
  held?: string
  /** How long the clock moves on once the page opened; 400 ms lets the lock load. */
  settleMs?: number
  /** Runs before the page opens (faults, local rows). */
  before?: (run: BackendLinkRun) => Promise<void> | void
}

let mounted: VueWrapper | undefined

export function closeUnlockPage(): void {
  mounted?.unmount()
  mounted = undefined
}

/** A signed-in phone with the NFC unlock page opened as the tag road opens it. */
export async function openUnlockPage(options: UnlockRunOptions) {
  vi.resetModules()
  const run = await startBackendLinkRun({
    launchPath: 'pages/probe',
    platform: options.platform ?? 'android',
  })
  setActivePinia(createPinia())
  run.signIn(userIds.operator)
  const { simPermissions } = await import('@/host/sim/permissions/permission-world')
  simPermissions(run.world).setAndroidGrant(FINE, 'granted')
  simPermissions(run.world).setAndroidGrant(COARSE, 'granted')
  const { useUserStore } = await import('@/store')
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  const { simLocks } = await import('@/host/sim/locks/lock-world')
  const { host } = await import('@/host')
  const db = await import('@/utils/lock-database')
  await db.createLockTable()
  await db.createRecordTable()
  setLocale('en')
  const store = useUserStore()
  const operator = seedUsers().find((user) => user.userId === userIds.operator)!
  const { password: _password, ...user } = operator
  store.$patch({ userInfo: user as never, permissions: options.permissions ?? allUnlockRights })
  store.setIsPhoneReader(true)
  store.setIsCardReader(false)
  const pluginCalls = logPluginCalls(run.host).calls
  const locks = simLocks(run.world)
  if (options.held) locks.hold('phone', options.held)
  await options.before?.(run)
  const blank = { default: {} }
  host.pages.registerRoutes(
    [
      'pages/home',
      'pages/lock-list/lock-list',
      'pages/lock-add/lock-add',
      'pages/job-photography/index',
      'pages/operate-record-list/operate-record-list',
      'pages/nfc-unlock/ai-check',
      'pages/electric-display/index',
      'pages/nfc-unlock/web-view',
    ].map((path) => ({ path, style: {}, load: async () => blank })),
  )
  for (const [index, route] of (options.below ?? []).entries()) {
    await (index === 0
      ? host.pages.relaunch({ url: `/${route}` })
      : host.pages.navigate({ url: `/${route}` }))
  }
  const Page = (await import('@/pages/nfc-unlock/unlock.vue')).default
  const page = await mountPage(Page, {
    route: 'pages/nfc-unlock/unlock',
    query: options.query,
    open: options.below?.length ? 'navigate' : 'relaunch',
  })
  mounted = page.view
  // The back end's answers are held 300 ms.
  await vi.advanceTimersByTimeAsync(options.settleMs ?? 400)
  const find = (test: string) => page.view.find(`[data-test="${test}"]`)
  const texts = (test: string) => page.view.findAll(`[data-test="${test}"]`).map((node) => node.text())
  const items = () => texts('unlock-action-item')
  const tapItem = async (label: string) => {
    const item = page.view.findAll('[data-test="unlock-action-item"]').find((node) => node.text() === label)
    if (!item) throw new Error(`no item ${label}: ${items().join(', ')}`)
    await item.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
  }
  const mode = () => find('nfc-unlock-page').attributes('data-mode')
  const toasts = () =>
    run.controls.feedback.calls
      .filter((call) => call.kind === 'showToast')
      .map((call) => (call.options as { title: string }).title)
  const top = () => page.stack.current().at(-1)!
  const records = () =>
    run.calls('/app/record/lockResult').map((request) => request.body as Record<string, unknown>)
  return {
    run,
    store,
    host,
    db,
    locks,
    page,
    find,
    texts,
    items,
    tapItem,
    mode,
    toasts,
    top,
    records,
    pluginCalls,
  }
}

export const autoOpen = (deviceId: number | string) => ({
  deviceId: String(deviceId),
  autoOpen: 'autoOpen',
  readerTag: '',
})
/** The back end takes remote unlocks and never tells their outcome. */
export async function remoteOutcomeNever(run: BackendLinkRun): Promise<void> {
  // The back end of the run is built from fresh modules: its plan is kept by that copy.
  const { setRemoteUnlockPlan } = await import('../../server/routes/remote-unlock')
  setRemoteUnlockPlan(run.backend.controls.dataSet('trial'), { emptyPolls: 'never' })
}

/** Moves the clock on in steps until the check passes, at most `limitMs`. */
export async function until(check: () => void | Promise<void>, limitMs = 15_000): Promise<void> {
  for (let spent = 0; ; spent += 100) {
    try {
      await check()
      return
    } catch (error) {
      if (spent >= limitMs) throw error
    }
    await vi.advanceTimersByTimeAsync(100)
  }
}

/** The plug-in calls that act on a lock (the HTTP client reads the plug-in's clock, which is none). */
export const lockPluginCalls = (calls: string[]) =>
  calls.filter((call) => /Lock|Unlock|BleCard/.test(call) && !call.endsWith('getSystemClockTime'))
