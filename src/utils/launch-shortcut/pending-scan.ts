/**
 * The pending scan of a home-screen shortcut, run by the home page's workbench through the store:
 * the mark goes first, so the page's several triggers start one scan per mark.
 */
import { host } from '@/host'
import type { UnlockContext } from '@/store/user-state'
import { appLog } from '../debug-log'
import { findScannedLock, scanCode, type ScannedLockStore } from '../scan'
import { showShortToast } from '../toast'
import { operationModeFor, unlockPageTypeFor } from '../unlock/routing'
import { PENDING_SCAN_SHORTCUT_KEY } from './capture'

const SIGN_IN_PATH = '/pages/account'

/** What the pending scan uses of the `user` store. */
export interface PendingScanStore extends ScannedLockStore {
  setCurrentUnlockContext(context: UnlockContext): void
  getInfo(tag: unknown, route: string, lockType?: string, queryType?: string): Promise<unknown>
}

async function scannedCode(): Promise<string> {
  try {
    return (await scanCode()).resp_result
  } catch {
    // A cancelled scan, a failed recognizer or content without a code: nothing to open.
    return ''
  }
}

async function runPendingScan(store: PendingScanStore): Promise<void> {
  if (!host.storage.get('token')) {
    await host.pages.relaunch({ url: SIGN_IN_PATH })
    return
  }
  const code = await scannedCode()
  if (!code) return
  const lock = await findScannedLock(code, store)
  if (!lock) {
    showShortToast('home.lockPermissionMissing')
    return
  }
  store.setCurrentUnlockContext({
    pageType: unlockPageTypeFor(lock),
    operationMode: operationModeFor(lock),
    source: 'scan',
  })
  await store.getInfo(code, '', lock.equipSpecification, 'code')
}

/** False when no scan is pending; otherwise takes the mark, starts the scan and answers true. */
export function handlePendingScanShortcut(store: PendingScanStore): boolean {
  if (!host.storage.get(PENDING_SCAN_SHORTCUT_KEY)) return false
  host.storage.remove(PENDING_SCAN_SHORTCUT_KEY)
  runPendingScan(store).catch((error: unknown) => appLog('handlePendingShortcutEntry error', error))
  return true
}
