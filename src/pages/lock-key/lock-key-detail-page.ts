/**
 * The electronic key detail: the key's record from the server merged over the connection's, the
 * rename, the link control, and the key's offline tasks kept in step once per connection. A page
 * opened for another key than the connected one only shows that key: it neither writes it into the
 * connection record nor synchronises, since the tasks would land in the connected key.
 */
import { reactive, ref, watch, type Ref } from 'vue'
import { host, type PageQuery } from '@/host'
import type { ModalHandle } from '@/components/modal/modal-options'
import type { BtConnectObject, UserStore } from '@/store'
import { getKeyInfoByCode, renameKey as postRename } from '@/utils/api'
import { disconnectCurrentBluetooth } from '@/utils/bluetooth'
import { appLog } from '@/utils/debug-log'
import { errorMessageOf } from '@/utils/offline-task-sync'
import { showShortToast } from '@/utils/toast'
import { useKeyTaskSync } from './key-task-sync'

export interface KeyDetails {
  keyName: string
  keyCode: string
  keyElectric: string | number
  status: string | number
  lmKeyId: string | number
  deptId: string | number
  deptName: string
}

/**
 * The order is a priority: batteryOf takes the first of these that holds something, so a record
 * with keyElectric 80 and battery 75 gives 80.
 */
const batteryFields = [
  'keyElectric',
  'electronicKeyBattery',
  'electricQuantity',
  'electricity',
  'battery',
] as const

/**
 * Zero and false count as set. A plain truthiness test would show a battery of 0 as "--" instead
 * of "0%".
 */
const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== ''
const trimmed = (value: unknown): string => (isSet(value) ? String(value).trim() : '')

/** The record's battery value: the first battery field that holds something. */
export function batteryOf(record: Record<string, unknown>): string | number | undefined {
  const field = batteryFields.find((name) => isSet(record[name]))
  return field ? (record[field] as string | number) : undefined
}

/** "--" for no value, the text as it is when it has "%", else the value followed by "%". */
export function batteryText(value: unknown): string {
  const text = trimmed(value)
  if (!text) return '--'
  return text.includes('%') ? text : `${text}%`
}

/**
 * Lets a later record add to the details without wiping them. An empty name, code or department
 * keeps the old text, while status, lmKeyId and deptId skip just null and undefined, so an empty
 * string there does overwrite. With keyName "A" held, the record { keyName: '', status: 20 }
 * leaves "A" and sets the status to 20.
 */
export function mergeKeyDetails(details: KeyDetails, record: Record<string, unknown>): void {
  for (const field of ['keyName', 'keyCode', 'deptName'] as const) {
    if (isSet(record[field])) details[field] = String(record[field])
  }
  for (const field of ['status', 'lmKeyId', 'deptId'] as const) {
    const value = record[field]
    if (value !== undefined && value !== null) details[field] = value as string | number
  }
  const battery = batteryOf(record)
  if (battery !== undefined) details.keyElectric = battery
}

/**
 * Number makes 20 and "20" equal. The initial empty status becomes 0, which is not lost, so the
 * callers test `loaded` as well.
 */
const isLost = (status: unknown): boolean => Number(status) === 20

function showToast(title: string, icon: 'none' | 'success' = 'none'): void {
  void host.ui.showToast({ title, icon }).catch((error: unknown) => appLog('toast失败', error))
}

/**
 * A throw from the host is logged and goes no further. In renameKey it would otherwise land in the
 * catch and report a failed edit after the server had accepted the name.
 */
function hideLoading(): void {
  try {
    host.ui.hideLoading()
  } catch (error) {
    appLog('hideLoading失败', error)
  }
}

export function useLockKeyDetailPage(store: UserStore, modal: Ref<ModalHandle | undefined>) {
  const details = reactive<KeyDetails>({
    keyName: '',
    keyCode: '',
    keyElectric: '',
    status: '',
    lmKeyId: '',
    deptId: '',
    deptName: '',
  })
  const loaded = ref(false)
  const notSynced = ref(false)
  let wasConnected = false
  let unloaded = false

  const connectedCode = (): string => trimmed(store.currentBTConnectObject?.keyCode)
  /** Whether the connected device is this page's key: only then may it be written or synchronised. */
  const showsConnectedKey = (): boolean => !!details.keyCode && connectedCode() === trimmed(details.keyCode)

  const sync = useKeyTaskSync({
    modal,
    retry: () => void syncKeyTasksFromDetail(),
    onSynced: () => (notSynced.value = false),
    onFailed: () => (notSynced.value = true),
  })

  // Serves the first run and the retry dialog alike. The conditions are read again at each call,
  // because the dialog may be confirmed long after the failure, when another key may be connected.
  // A refused call ends silently.
  async function syncKeyTasksFromDetail(): Promise<void> {
    const code = trimmed(details.keyCode)
    if (sync.running.value || !code || !loaded.value || isLost(details.status) || !showsConnectedKey()) return
    await sync.runSync(code)
  }

  // Called from both load and the connection watcher, since either the record or the link may come
  // first. Whichever call finds everything ready starts the run.
  function triggerInitialKeySync(): void {
    const record = store.currentBTConnectObject
    if (!record || record.offlineTaskInitialSyncTriggered) return
    // These checks come before the mark is set: a page that isn't ready yet must leave the
    // connection unmarked, or the later trigger would find it used up.
    if (!trimmed(details.keyCode) || !loaded.value || isLost(details.status) || !showsConnectedKey()) return
    // The mark lives in the connection record, not in the page, so reopening the page on the same
    // connection starts nothing. It is set before the run, so a failed run isn't repeated by
    // itself; the retry goes through syncKeyTasksFromDetail, which doesn't look at the mark.
    store.setStoreValue({
      key: 'currentBTConnectObject',
      value: { ...record, offlineTaskInitialSyncTriggered: true },
    })
    void syncKeyTasksFromDetail()
  }

  function writeConnectionRecord(fetched: Record<string, unknown>): void {
    const previous: BtConnectObject = store.currentBTConnectObject ?? {}
    // The page's value wins, then the one already in the connection record, then an empty string.
    const pick = (field: 'keyName' | 'keyCode' | 'lmKeyId') =>
      isSet(details[field]) ? details[field] : isSet(previous[field]) ? previous[field] : ''
    // Spreading the previous record first keeps fields the server doesn't send, such as the mark
    // of the initial synchronisation. The named fields come last, so an empty name or code in the
    // answer can't replace a known one.
    store.setStoreValue({
      key: 'currentBTConnectObject',
      value: {
        ...previous,
        ...fetched,
        keyName: pick('keyName') as string,
        keyCode: pick('keyCode') as string,
        lmKeyId: pick('lmKeyId') as string | number,
        status: details.status !== '' ? details.status : (previous.status ?? ''),
      },
    })
  }

  async function load(query: PageQuery): Promise<void> {
    let queryCode = ''
    try {
      queryCode = decodeURIComponent(String(query.keyCode ?? '')).trim()
    } catch {
      // decodeURIComponent throws on a malformed escape, for example a code ending in a bare "%".
      // The raw text is used then.
      queryCode = String(query.keyCode ?? '').trim()
    }
    const connected = connectedCode()
    wasConnected = store.IS_BT_CONNECT
    // Without a code in the query the page stands for the connected key. Just in this case may the
    // connection's record fill the details before the server answers.
    const forConnectedKey = !queryCode || queryCode === connected
    if (forConnectedKey && store.currentBTConnectObject)
      mergeKeyDetails(details, store.currentBTConnectObject)
    const code = queryCode || connected
    if (!code) return
    try {
      const answer = await getKeyInfoByCode(code)
      const record = answer.data?.result
      if (!record || typeof record !== 'object') {
        loaded.value = false
        showToast('common.dataError')
        return
      }
      mergeKeyDetails(details, record)
      loaded.value = true
      if (forConnectedKey && connected) writeConnectionRecord(record)
      // If the link came up during the request, the watcher's trigger was refused because `loaded`
      // was still false; this call makes up for it.
      if (store.IS_BT_CONNECT) triggerInitialKeySync()
    } catch (error) {
      loaded.value = false
      showToast(errorMessageOf(error, 'lockKey.fetchDetailFailed'))
    }
  }

  watch(
    () => store.IS_BT_CONNECT,
    (connected, before) => {
      if (connected && !before) {
        wasConnected = true
        triggerInitialKeySync()
      } else if (!connected && before && wasConnected && !unloaded) hideLoading()
    },
  )

  watch(
    () => store.currentBTConnectObject,
    (record) => {
      if (!record) return
      // Two empty codes must not count as a match, or a page still without its key would take over
      // the battery of whatever is connected. The same holds for the id below.
      const sameCode = !!trimmed(record.keyCode) && trimmed(record.keyCode) === trimmed(details.keyCode)
      const sameId = !!trimmed(record.lmKeyId) && trimmed(record.lmKeyId) === trimmed(details.lmKeyId)
      const battery = batteryOf(record)
      if ((sameCode || sameId) && battery !== undefined) details.keyElectric = battery
    },
  )

  function openRename(): void {
    modal.value?.open({
      title: 'lockKey.editName',
      isInputRemark: true,
      remark: details.keyName,
      inputPlaceholder: 'lockKey.keyNamePlaceholder',
      maxlength: 30,
      // renameKey closes the dialog itself, on success or an unchanged name. After a blank or a
      // failed request it doesn't call close, so the text can be corrected.
      beforeConfirm: (text) => void renameKey(text),
    })
  }

  async function renameKey(text: string): Promise<void> {
    const name = text.trim()
    if (!name) {
      showShortToast('lockKey.keyNamePlaceholder')
      return
    }
    if (name === details.keyName) {
      modal.value?.close()
      return
    }
    void host.ui.showLoading({ title: 'common.submitting', mask: true }).catch(() => undefined)
    try {
      await postRename({
        lmKeyId: details.lmKeyId,
        keyCode: details.keyCode,
        keyName: name,
        deptId: details.deptId,
        deptName: details.deptName,
      })
      hideLoading()
      // Changed after the server accepted the name, so a failed request leaves the old one on the
      // page.
      details.keyName = name
      modal.value?.close()
      showShortToast('phrase.modifiedSuccessfully')
      for (const event of ['REFRESH_LOCK', 'updateMap', 'updateLockInfo']) host.events.emit(event)
    } catch (error) {
      hideLoading()
      showShortToast(errorMessageOf(error, 'lockKey.editFailed'))
    }
  }

  function linkControl(): void {
    if (!store.IS_BT_CONNECT) {
      void host.pages.redirect({ url: '/pages/BT-connect/index' }).catch(() => undefined)
      return
    }
    modal.value?.open({
      content: 'home.disconnectBluetoothConfirm',
      justContent: true,
      confirm: () => {
        // The link is dropped before the page is left, both 200 ms after the confirmation.
        setTimeout(() => {
          disconnectCurrentBluetooth({
            message: 'phrase.bluetoothDisconnected',
            reason: 'manual-disconnect-from-key-detail',
          })
          void host.pages.back().catch(() => undefined)
        }, 200)
      },
    })
  }

  function openTaskList(): void {
    const url = `/pages/lock-key/lock-key-task-list?keyCode=${encodeURIComponent(details.keyCode)}`
    void host.pages.navigate({ url }).catch(() => undefined)
  }

  function openNewTask(): void {
    const query = [
      'type=add',
      `lmKeyId=${details.lmKeyId === '' ? '' : String(details.lmKeyId)}`,
      `keyName=${encodeURIComponent(details.keyName)}`,
      `keyCode=${encodeURIComponent(details.keyCode)}`,
    ].join('&')
    void host.pages.navigate({ url: `/pages/lock-key/lock-key-task-detail?${query}` }).catch(() => undefined)
  }

  /** The bar's back: nothing while a synchronisation runs. */
  function back(): void {
    if (!sync.running.value) void host.pages.back().catch(() => undefined)
  }

  // Sets `unloaded` so that a disconnect noticed later doesn't hide a loading mark which may by
  // then belong to another page.
  function unload(): void {
    unloaded = true
    hideLoading()
  }

  return {
    details,
    loaded,
    notSynced,
    sync,
    load,
    syncKeyTasksFromDetail,
    openRename,
    renameKey,
    linkControl,
    openTaskList,
    openNewTask,
    back,
    unload,
  }
}
