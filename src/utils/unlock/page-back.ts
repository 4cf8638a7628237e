/**
 * Leaving an unlock page: the only page on the stack goes to the home page instead of closing the
 * app, and the system back key is offered to an open app modal first.
 */
import { host } from '@/host'
import { handleAppModalBackPress } from '../app-modal'

export const homePageUrl = '/pages/home'

export function redirectHome(): void {
  void host.pages.redirect({ url: homePageUrl }).catch(() => undefined)
}

/** Back `delta` pages, or home when the stack holds no page below. */
export function backOrHome(delta = 1): void {
  if (host.pages.current().length > 1) void host.pages.back({ delta }).catch(() => undefined)
  else redirectHome()
}

/** The system back key; answers whether it was consumed. */
export function unlockPageSystemBack(): boolean {
  if (handleAppModalBackPress()) return true
  if (host.pages.current().length > 1) return false
  redirectHome()
  return true
}
