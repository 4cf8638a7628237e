/**
 * The update popup: takes the new version from its opener, sends the user to an app market, keeps
 * a mandatory update on screen (the back key does nothing) and asks the service again when the
 * user comes back from a market, closing once no newer version is left.
 */
import { reactive } from 'vue'
import { host } from '@/host'
import { onBackPress, onLoad, onShow, useEventChannel } from '@/host/pages/hooks'
import {
  APP_UPDATE_INFO_EVENT,
  openAppMarket,
  requestAppVersion,
  upgradeSubtitle,
  type UpgradePopupPayload,
} from '@/utils/app-update'
import { appLog } from '@/utils/debug-log'
import { t } from '@/utils/i18n'
import { getAppPlatform } from '@/utils/platform'
import { showShortToast } from '@/utils/toast'

/**
 * The flags track a market visit: `openingMarket` covers the opening call, `marketOpened`
 * remembers a visit not yet followed by a re-check, and `checkingVersion` covers that re-check.
 */
export interface UpgradePopupState {
  title: string
  subTitle: string
  contents: string
  is_mandatory: boolean
  version: string
  platform: string
  openingMarket: boolean
  marketOpened: boolean
  checkingVersion: boolean
  initialized: boolean
}

/**
 * Only null and undefined become empty text; 0 stays "0".
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function useUpgradePopupPage() {
  const channel = useEventChannel()
  const state = reactive<UpgradePopupState>({
    title: t('upgradePopup.defaultTitle'),
    subTitle: t('upgradePopup.defaultSubtitle'),
    contents: '',
    is_mandatory: false,
    version: '',
    platform: '',
    openingMarket: false,
    marketOpened: false,
    checkingVersion: false,
    initialized: false,
  })

  const close = (): void => void host.pages.back().catch(() => undefined)

  function receive(payload: unknown): void {
    const info = (
      typeof payload === 'object' && payload !== null ? payload : {}
    ) as Partial<UpgradePopupPayload>
    // The version is tested before any state is written, so a payload without one leaves the
    // defaults untouched while the popup closes.
    if (!text(info.version)) {
      appLog(t('upgradePopup.requiredParamMissing', { key: 'version' }), 'e')
      close()
      return
    }
    state.title = text(info.title) || state.title
    state.subTitle = text(info.subTitle) || state.subTitle
    state.contents = text(info.contents)
    // Only a real `true` makes the update mandatory; "true" or 1 counts as optional.
    state.is_mandatory = info.is_mandatory === true
    state.version = text(info.version)
    state.platform = text(info.platform)
    state.initialized = true
  }

  onLoad(() => {
    channel.on(APP_UPDATE_INFO_EVENT, receive)
  })

  async function goToMarket(): Promise<void> {
    if (state.openingMarket) return
    state.openingMarket = true
    // Set before the await, so a return to the app that precedes the end of `openAppMarket`
    // already counts as a visit. The catch takes it back, since a failed opening has nothing to
    // re-check.
    state.marketOpened = true
    try {
      await openAppMarket(state.platform || getAppPlatform())
    } catch (error) {
      appLog('打开应用市场失败', error)
      state.marketOpened = false
      showShortToast('upgradePopup.openMarketFailed')
    } finally {
      state.openingMarket = false
    }
  }

  /** Back from a market: a mandatory update stays until the service has nothing newer. */
  async function recheck(): Promise<void> {
    // Cleared first, so one visit leads to one re-check; the next needs another trip to the
    // market.
    state.marketOpened = false
    state.checkingVersion = true
    try {
      const { result } = await requestAppVersion()
      // The `finally` below still runs on this return and resets `checkingVersion`.
      if (!result.hasUpdate) return close()
      state.version = result.latestVersion || state.version
      state.subTitle = upgradeSubtitle(state.version)
      state.title = result.title || state.title
      state.contents = result.content || state.contents
      state.is_mandatory = result.mandatory
    } catch (error) {
      // A failed re-check keeps the popup and its texts, and the user can go to the market again.
      appLog('更新复查失败', error)
    } finally {
      state.checkingVersion = false
    }
  }

  onShow(() => {
    // An optional update is not asked about again, as the user can close it.
    if (state.is_mandatory && state.marketOpened && !state.checkingVersion) void recheck()
  })

  // `is_mandatory` starts as false, so the back key works until a mandatory payload has arrived.
  onBackPress(() => state.is_mandatory)

  return { state, goToMarket, close }
}
