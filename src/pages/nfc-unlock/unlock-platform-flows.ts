import type { AndroidNfcUnlockOptions } from '@/utils/unlock'
import { isPhoneNfcSessionOpen } from '@/utils/nfc'

/** What the iOS flow takes beyond the Android flow's arguments. */
export interface IosFlowArguments extends AndroidNfcUnlockOptions {
  user: unknown
  option: unknown
  isOnline: () => boolean
  cancelActiveOperationFlow: () => void
  setOperationStartTime: (ms?: number) => void
}

/** The iPhone's operations of the NFC unlock page, through the phone's NFC sheet. */
export function createUnlockPlatformFlows(_options: IosFlowArguments) {
  return {
    nfcUnlockIos: async (): Promise<void> => undefined,
    nfcRecognitionIos: async (): Promise<void> => undefined,
    cancelIosPhoneNfcFlow: (): void => undefined,
    isSessionOpen: (): boolean => isPhoneNfcSessionOpen(),
  }
}
