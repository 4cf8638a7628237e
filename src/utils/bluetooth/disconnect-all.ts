/**
 * The Bluetooth clean-up of sign-out, the server switch, the Android exit, the background restart
 * and the switch to the USB reader: the reader or key, the card reader, every channel that holds a
 * MAC, then the adapter. It never fails its caller.
 */
import { useUserStore } from '@/store'
import { appLog } from '../debug-log'
import { cardReaderConnected, disconnectCardReader } from '../lock-plugins'
import { bleChannels, bleLockConnectionSessions, disconnectLock } from './channel-sessions'
import { defaultLossMessage, releaseBtReader } from './reader-connection'

type Payload = Record<string, unknown>

function guarded(label: string, run: () => void): void {
  try {
    run()
  } catch (error) {
    appLog(label, error)
  }
}

/** The reader or key is dropped; the link closes on the channel it used, else the card reader's. */
export function disconnectCurrentBluetooth(payload: Payload = {}): void {
  if (releaseBtReader(payload)) disconnectLock(true)
  else disconnectCardReader()
}

export async function disconnectAllBluetooth(
  options: { message?: string; reason?: string } = {},
): Promise<void> {
  const message = options.message ?? defaultLossMessage
  const reason = options.reason ?? 'logout'
  try {
    const held = bleChannels.filter((channel) => bleLockConnectionSessions[channel].mac !== '')
    guarded('释放蓝牙读写器失败', () => releaseBtReader({ message, reason }))
    if (cardReaderConnected) guarded('断开读卡器失败', disconnectCardReader)
    for (const channel of held) {
      guarded(`断开蓝牙通道失败: ${channel}`, () => disconnectLock(channel === 'tavrin', channel === 'vosk'))
    }
  } catch (error) {
    appLog('断开蓝牙失败', error)
  }
  try {
    await useUserStore().closeBLE({ reason })
  } catch (error) {
    appLog('关闭蓝牙适配器失败', error)
  }
}
