/**
 * `checkAppUpdate`: the automatic check of launch and show (once an answer came, never again in the
 * run), the settings' manual check and the badge's status check, sharing one request and a short
 * cache; and the popup page that shows a newer version, opened once at a time.
 */
import { host } from '@/host'
import { appLog } from '../debug-log'
import { t } from '../i18n'
import { requestAppVersion } from './request'
import type { AppUpdateInfo } from './update-info'

export type UpdateCheckMode = 'automatic' | 'manual' | 'status'

export const UPDATE_CACHE_MS = 5_000
export const UPGRADE_POPUP_ROUTE = 'pages/app-update/upgrade-popup'
export const APP_UPDATE_INFO_EVENT = 'app-update-info'

/** What the popup page receives on its channel. */
export interface UpgradePopupPayload {
  title: string
  subTitle: string
  contents: string
  is_mandatory: boolean
  version: string
  platform: string
}

let cached: { info: AppUpdateInfo; at: number } | undefined
let running: Promise<AppUpdateInfo> | undefined
let automaticDone = false
let opening = false

export function upgradeSubtitle(version: string): string {
  const found = t('upgradePopup.defaultSubtitle')
  return version ? `${found} v${version}` : found
}

function ask(): Promise<AppUpdateInfo> {
  running ??= requestAppVersion()
    .then(({ result }) => {
      cached = { info: result, at: host.clock.now() }
      return result
    })
    .finally(() => (running = undefined))
  return running
}

function topRoute(): string {
  return host.pages.current().at(-1)?.route ?? ''
}

/** Opens the popup for the answer unless one is opening or already on top. */
export async function openUpgradePopup(info: AppUpdateInfo): Promise<void> {
  if (opening || topRoute() === UPGRADE_POPUP_ROUTE) return
  opening = true
  try {
    const payload: UpgradePopupPayload = {
      title: info.title || t('upgradePopup.defaultTitle'),
      subTitle: upgradeSubtitle(info.latestVersion),
      contents: info.content,
      is_mandatory: info.mandatory,
      version: info.latestVersion,
      platform: info.platform,
    }
    const { eventChannel } = await host.pages.navigate({ url: `/${UPGRADE_POPUP_ROUTE}` })
    eventChannel.emit(APP_UPDATE_INFO_EVENT, payload)
  } finally {
    opening = false
  }
}

export async function checkAppUpdate({
  mode = 'automatic',
}: { mode?: UpdateCheckMode } = {}): Promise<AppUpdateInfo> {
  if (mode === 'automatic' && automaticDone && cached) return cached.info
  const fresh = mode !== 'manual' && cached && host.clock.now() - cached.at < UPDATE_CACHE_MS
  const info = fresh ? cached!.info : await ask()
  if (mode === 'automatic') automaticDone = true
  if (info.hasUpdate && mode !== 'status') await openUpgradePopup(info)
  return info
}

/**
 * The automatic check as launch and show run it: the store's update flag follows the answer (false
 * when the check fails). Blocking shows the masked "upgradePopup.checking" until it settles. Never rejects.
 */
export async function checkAppUpdateOnShow(store: { hasUpdate: boolean }, blocking = false): Promise<void> {
  if (blocking) host.ui.showLoading({ title: 'upgradePopup.checking', mask: true }).catch(() => undefined)
  try {
    store.hasUpdate = (await checkAppUpdate({ mode: 'automatic' })).hasUpdate
  } catch (error) {
    appLog('检查更新失败', error)
    store.hasUpdate = false
  } finally {
    if (blocking) host.ui.hideLoading()
  }
}
