/*
 * Gathers the reactive state and helpers an NFC unlock flow works on, so that a test page can run
 * one without the real unlock page. `loadLock` comes first: it waits for the launch, sets the
 * reader mode and fills `device`, from which the lock family follows. Feedback, upload and the
 * electricity reader share the same refs, so a change to the mode or the lock reaches all of them.
 */
import { computed, ref } from 'vue'
import { host } from '@/host'
import type { ModalHandle } from '@/components/modal/modal-options'
import { useUserStore } from '@/store'
import type { LockInfoInput } from '@/types'
import { getLockDetail } from '@/utils/api'
import { decryptLockRecord } from '@/utils/cipher'
import { lockVendorOf } from '@/utils/lock-vendor'
import { parseNativeResult, setNfcOperationMode } from '@/utils/lock-plugins'
import { createElectricReader, useLockRecordUpload, useOperationFeedback } from '@/utils/unlock'
import { createPageFlowGuard } from './page-flow-guard'
import { whenLaunchSettled } from './launch-settled'

/**
 * What the NFC unlock page holds for its platform flows, for the test pages that drive a flow: the
 * lock loaded by its id with the tag taken by the phone itself, the feedback, the records made
 * (none in reset mode) and the page's flow guard.
 */
export function useNfcFlowPageState() {
  const store = useUserStore()
  const device = ref<LockInfoInput>({})
  const status = ref('loading')
  const operationMode = ref('unlock')
  const percent = ref(0)
  const openTimes = ref(0)
  const electricity = ref({ batteryElectricity: '', nfcElectricity: '' })
  const modal = ref<ModalHandle>()
  const records = ref<string[]>([])
  const family = computed(() => lockVendorOf(device.value.equipModel))
  const isReset = () => operationMode.value === 'reset'
  let startedAt = 0

  const feedback = useOperationFeedback({
    percent,
    statusIconReplayKey: ref(0),
    isReset,
    operationMode,
    openTimes,
  })
  const upload = useLockRecordUpload({
    // Passed as a function so that the user is read from the store at upload time; a plain value
    // would freeze whoever was signed in at setup.
    user: () => store.USER_INFO,
    device,
    isOnline: () => store.IS_CONNECTED,
    isReset,
    electricity,
    // Seconds since `markOperationStart`, as text with two decimals: a start at 1000 ms and a
    // clock at 3500 ms give '2.50'.
    getGapTime: () => ((host.clock.now() - startedAt) / 1000).toFixed(2),
  })
  const reader = createElectricReader({
    equipModel: family,
    isPhoneReader: () => store.IS_PHONE_READER,
    isCardReader: () => store.IS_CARD_READER,
    parseResult: (reply) => parseNativeResult(reply, {}),
  })

  async function uploadLock(...args: Parameters<typeof upload.uploadLock>): Promise<void> {
    await upload.uploadLock(...args)
    // Runs after the upload has resolved, so an upload that throws leaves no record here. The
    // third argument is what gets listed, or an empty string without one.
    if (!isReset()) records.value = [...records.value, args[2] ?? '']
  }

  async function loadLock(deviceId: string | undefined): Promise<void> {
    // The launch still switches the NFC plug-in's mode, so setting the mode before it has settled
    // could be undone.
    await whenLaunchSettled()
    store.setIsPhoneReader(true)
    store.setIsCardReader(false)
    setNfcOperationMode('NFC')
    try {
      const answer = await getLockDetail(deviceId ?? '')
      device.value = decryptLockRecord(answer.data.result as LockInfoInput)
      status.value = 'ready'
    } catch {
      // Reached by a failed request and by a record that can't be decrypted alike; `device` then
      // keeps its former value.
      status.value = 'failed'
    }
  }

  return {
    store,
    device,
    status,
    operationMode,
    percent,
    openTimes,
    electricity,
    modal,
    records,
    family,
    handleShowToast: feedback.handleShowToast,
    uploadLock,
    getElectric: reader.getElectric,
    // Falls back to an empty object, so callers can read fields without a null check; the reader
    // above gets the bare result instead.
    parseResult: (reply: unknown) => parseNativeResult(reply, {}) ?? {},
    guard: createPageFlowGuard(openTimes),
    markOperationStart: (ms = host.clock.now()) => (startedAt = ms),
    loadLock,
  }
}
