import { host } from '@/host'
import { appLog } from '@/utils/debug-log'

export const nfcUnlockRoute = 'pages/nfc-unlock/unlock'
/** The lock list reloads its first page on this when the user comes back to it. */
export const refreshLockEvent = 'REFRESH_LOCK'

function goHome(): void {
  host.pages.redirect({ url: '/pages/home' }).catch((error: unknown) => appLog('返回首页失败', error))
}

/** Leaving the NFC unlock page: back past every page of this route, or home when it is alone. */
export function useUnlockLeaving() {
  let backCount = 1

  function takeBackCount(): void {
    const pages = host.pages.current()
    const first = pages.findIndex((page) => page.route === nfcUnlockRoute)
    backCount = first < 0 ? 1 : Math.max(1, pages.length - first)
  }

  function leavePage(): void {
    if (host.pages.current().length > 1) {
      host.pages.back({ delta: backCount }).catch((error: unknown) => appLog('返回失败', error))
      host.events.emit(refreshLockEvent)
    } else goHome()
  }

  function onBackPress(event: { from: 'backbutton' | 'navigateBack' }): boolean {
    if (event.from !== 'backbutton' || host.pages.current().length > 1) return false
    goHome()
    return true
  }

  return { takeBackCount, leavePage, onBackPress }
}
