import type { LockBasicInfo } from '../lock-plugins'

/** A lock's basic information as a tag: its serial as a lock code when long enough, else its MAC. */
export function nfcTagFromBasicInfo(
  data: LockBasicInfo | null | undefined,
): { tag: string; queryType: 'code' | 'mac' } | undefined {
  const sn = typeof data?.sn === 'string' ? data.sn.trim() : ''
  if (sn.length >= 10) return { tag: sn, queryType: 'code' }
  const mac = typeof data?.mac === 'string' ? data.mac.trim() : ''
  return mac ? { tag: mac, queryType: 'mac' } : undefined
}
