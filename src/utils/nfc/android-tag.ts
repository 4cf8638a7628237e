/**
 * Tag ids and NFC intents on Android: the id text of a tag, the tag of the intent that started or
 * resumed the app, and the consumed mark that keeps a launch tag from being read twice.
 */
import type { AndroidActivity, AndroidIntent, AndroidNfcTag } from '@/host'
import { appLog } from '../debug-log'
import { reverseMacBytes } from '../mac'

export const nfcIntentActions: readonly string[] = [
  'android.nfc.action.NDEF_DISCOVERED',
  'android.nfc.action.TECH_DISCOVERED',
  'android.nfc.action.TAG_DISCOVERED',
]
export const techDiscoveredAction = 'android.nfc.action.TECH_DISCOVERED'
export const nfcConsumedAction = 'com.tavrin.lock.action.NFC_CONSUMED'
/** What `read` answers for a tag whose id cannot be read; never a lock's id. */
export const fallbackTagId = 'tag_detected'

function hexByte(byte: unknown): string {
  if (typeof byte !== 'number' || !Number.isInteger(byte) || byte < -128 || byte > 255) {
    throw new TypeError('not a byte')
  }
  return (byte & 0xff).toString(16).padStart(2, '0').toUpperCase()
}

/**
 * The id as upper-case hexadecimal. NFC-V tags report their id least significant byte first, so
 * theirs is turned around to the order in which lock ids are registered.
 */
export function readTagId(
  idBytes: ArrayLike<unknown> | null | undefined,
  tag?: AndroidNfcTag | null,
): string {
  let nfcV = false
  try {
    nfcV = tag?.isNfcV() === true
  } catch (error) {
    appLog('识别 NFC-V 标签失败', error)
  }
  let text: string
  try {
    text = Array.from(idBytes ?? [], hexByte).join('')
  } catch (error) {
    appLog('转换 NFC 标签 ID 失败', error)
    return fallbackTagId
  }
  if (nfcV) text = reverseMacBytes(text)
  return text || fallbackTagId
}

function isNfcIntent(intent: AndroidIntent | null | undefined): intent is AndroidIntent {
  return !!intent && nfcIntentActions.includes(intent.action)
}

/** Marks the activity's NFC intent consumed and drops its tag; any other intent stays as it is. */
export function clearNfcIntentOf(activity: AndroidActivity | null): void {
  try {
    const intent = activity?.getIntent()
    if (!activity || !isNfcIntent(intent)) return
    const { tag: _tag, id: _id, ndefMessages: _messages, ...rest } = intent
    activity.setIntent({ ...rest, action: nfcConsumedAction })
  } catch (error) {
    appLog('清理 NFC Intent 失败', error)
  }
}

/** The id of the tag in the activity's NFC intent, or empty; an intent whose tag gives no id is consumed. */
export function readNfcIntentTagOf(activity: AndroidActivity | null): string {
  let nfcIntent = false
  try {
    const intent = activity?.getIntent()
    if (!activity || !isNfcIntent(intent)) return ''
    nfcIntent = true
    if (!intent.tag) {
      appLog('主 Activity NFC Intent 缺少 Tag')
      clearNfcIntentOf(activity)
      return ''
    }
    const id = readTagId(intent.tag.getId(), intent.tag)
    if (id !== fallbackTagId) {
      appLog('读取主 Activity NFC Intent', { action: intent.action, id })
      return id
    }
    appLog('主 Activity NFC Intent Tag ID 无效')
    clearNfcIntentOf(activity)
    return ''
  } catch (error) {
    appLog('读取主 Activity NFC Intent 失败', error)
    if (nfcIntent) clearNfcIntentOf(activity)
    return ''
  }
}
