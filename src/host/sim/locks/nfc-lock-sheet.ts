/**
 * "Tavrin-NFC-Lock" stand-in: the iOS system NFC sheet. Only one can be open; it ends when the app
 * closes it, the user cancels it or the system's time-out passes, and every end is reported with
 * code 1 (a refused begin too, since nothing else would tell the app). Inside the sheet the first
 * basic-info read waits for a lock at the phone, as the system waits for a tag.
 */
import type { NfcLockPlugin, PluginCallback } from '@/host/types/lock-plugins'
import type { SimLockEvent } from './lock-world'
import type { NfcLockState } from './nfc-lock-state'

type SheetOperations = Pick<
  NfcLockPlugin,
  | 'beginPhoneNFCSessionSuccess'
  | 'setPhoneNFCSessionMessage'
  | 'closePhoneNFCSessionWithMessage'
  | 'invalidatePhoneNFCSessionWithMessage'
  | 'closePhoneNFCSession'
> &
  Partial<Pick<NfcLockPlugin, 'setOnPhoneNFCSessionEventListener' | 'readLockBasicInfoSuccess'>>

export interface NfcSheetPart {
  operations: SheetOperations
  onWorldEvent(event: SimLockEvent): void
}

export function createNfcSheetPart(
  state: NfcLockState,
  readBasicInfo: NfcLockPlugin['readLockBasicInfoSuccess'],
): NfcSheetPart {
  const { kit, locks, ios } = state
  const sessionEvents = kit.listener('setOnPhoneNFCSessionEventListener')
  /** Reads waiting inside the open sheet for a tag to come near. */
  let waitingReads: PluginCallback[] = []
  const end = (how: string, message?: string): void => {
    if (ios) locks.endSheet(how, message)
  }
  const readWaiting = (): void => {
    const reads = waitingReads
    waitingReads = []
    for (const callback of reads) readBasicInfo(callback)
  }

  const operations: SheetOperations = {
    beginPhoneNFCSessionSuccess: (callback) =>
      kit.answer('beginPhoneNFCSessionSuccess', callback, () => {
        if (!ios) return state.fail('notSupported')
        if (locks.sheet().open) {
          locks.endSheet('failure')
          return state.reply({ code: -1, msg: '会话已存在' })
        }
        locks.openSheet()
        return state.ok(undefined, { msg: '会话已开启' })
      }),
    setPhoneNFCSessionMessage: (text) =>
      kit.effect('setPhoneNFCSessionMessage', () => ios && locks.setSheetMessage(String(text))),
    closePhoneNFCSessionWithMessage: (text) =>
      kit.effect('closePhoneNFCSessionWithMessage', () => end('success', String(text ?? ''))),
    invalidatePhoneNFCSessionWithMessage: (text) =>
      kit.effect('invalidatePhoneNFCSessionWithMessage', () => end('failure', String(text ?? ''))),
    closePhoneNFCSession: () => kit.effect('closePhoneNFCSession', () => end('cancel')),
  }
  if (ios) {
    operations.setOnPhoneNFCSessionEventListener = (callback) => sessionEvents.set(callback)
    operations.readLockBasicInfoSuccess = (callback) => {
      const sheet = locks.sheet()
      const waitsForTag = state.mode === 0 && sheet.open && !sheet.tagLockCode && !locks.heldAt('phone')
      if (waitsForTag) waitingReads.push(callback)
      else readBasicInfo(callback)
    }
  }

  return {
    operations,
    onWorldEvent(event) {
      if (event.type === 'field' && event.field === 'phone' && event.lockCode) readWaiting()
      if (event.type === 'sheet' && !event.open) {
        readWaiting()
        sessionEvents.emit(() => ({ code: 1, msg: '会话已结束', data: { reason: event.ended } }))
      }
    },
  }
}
