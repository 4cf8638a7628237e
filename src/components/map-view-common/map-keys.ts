import { getDictByType } from '@/utils/api'
import { decryptText } from '@/utils/cipher'

/**
 * The map keys a server dictionary holds, decrypted, by entry code ("1", "2"; a numeric code counts
 * as its text). An empty or undecryptable remark gives no key; a failed request gives none at all.
 */
export async function fetchMapKeys(type: string): Promise<Record<string, string>> {
  const keys: Record<string, string> = {}
  try {
    const answer = await getDictByType(type)
    const entries = answer.data.result
    for (const entry of Array.isArray(entries) ? entries : []) {
      if (!entry?.remark) continue
      const plain = decryptText(entry.remark)
      if (plain) keys[String(entry.code)] = plain
    }
  } catch {
    // The keys stay as held; the map starts with them.
  }
  return keys
}
