/**
 * The iOS phone NFC session: the one system reading sheet of the app, which the NFC lock plug-in
 * opens, messages and closes, and the rule that turns a lock's basic information into a tag.
 */

/** A tag as the lock resolution takes it: a lock code, or a MAC. */
export interface BasicInfoTag {
  tag: string
  queryType: 'code' | 'mac'
}

function trimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/**
 * The tag of a lock's basic information (`data` of the plug-in's basic-info read): the serial as
 * a lock code when it has 10 or more characters, else the MAC; nothing when neither is usable.
 */
export function nfcTagFromBasicInfo(data: unknown): BasicInfoTag | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { sn, mac } = data as { sn?: unknown; mac?: unknown }
  const serial = trimmedText(sn)
  if (serial.length >= 10) return { tag: serial, queryType: 'code' }
  const address = trimmedText(mac)
  return address ? { tag: address, queryType: 'mac' } : undefined
}
