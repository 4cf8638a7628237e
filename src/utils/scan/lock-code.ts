/**
 * Telling a lock code from whatever else a scanned code holds: known code prefixes (built in, and
 * the equipment models of the server dictionary "equipModel"), codes of ten digits or more, and the
 * letter O that a printed "0" right after a model's two-letter head is often read as.
 */
import { host } from '@/host'
import { getDictByType } from '../api/dict'
import { appLog } from '../debug-log'

/** Only tested for whether a token contains them; they never repair a token. */
export const builtInScanPrefixes: readonly string[] = [
  'LOCK',
  'KWTBX',
  'DVRQ',
  'TZ',
  'RQX',
  'MT',
  'RG',
  'WB',
  'HS',
  'QD',
]

export const SCAN_PREFIXES_KEY = 'scanValidPrefixes'

const MIN_DIGIT_CODE_LENGTH = 10
const CJK_ONLY = /^[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]+$/
const ALL_DIGITS = /^\d+$/
const TWO_LETTERS = /^[A-Z]{2}$/

let scanPrefixes: string[] = []

/** Trimmed texts, empty ones dropped, the first of duplicates kept. */
export function normalizeScanPrefixes(codes: unknown): string[] {
  if (!Array.isArray(codes)) return []
  const seen = new Set<string>()
  for (const code of codes) {
    const text = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
    if (text) seen.add(text)
  }
  return [...seen]
}

function storedPrefixes(): string[] {
  try {
    return normalizeScanPrefixes(host.storage.get(SCAN_PREFIXES_KEY))
  } catch {
    return []
  }
}

/** The dictionary prefixes a scan uses now: in memory, else those of the previous run. */
export function scanPrefixesInForce(): string[] {
  if (scanPrefixes.length === 0) scanPrefixes = storedPrefixes()
  return scanPrefixes
}

function headsOf(prefixes: readonly string[]): string[] {
  const heads: string[] = []
  for (const prefix of prefixes) {
    const head = String(prefix).trim().slice(0, 2).toUpperCase()
    if (TWO_LETTERS.test(head) && !heads.includes(head)) heads.push(head)
  }
  return heads
}

/** The token with the letter O after a dictionary model's head read as 0; empty for no code. */
export function fixScannedToken(token: unknown, prefixes: readonly string[]): string {
  const text = typeof token === 'string' ? token.trim() : ''
  if (!text || CJK_ONLY.test(text)) return ''
  const head = headsOf(prefixes).find((candidate) => text.startsWith(candidate) && text[2] === 'O')
  return head ? `${head}0${text.slice(3)}` : text
}

function isLockCode(token: string, prefixes: readonly string[]): boolean {
  if (token.length >= MIN_DIGIT_CODE_LENGTH && ALL_DIGITS.test(token)) return true
  return [...builtInScanPrefixes, ...prefixes].some((prefix) => token.includes(prefix))
}

/** The first lock code in a scanned text, or empty text. */
export function pickLockCode(content: unknown, prefixes: readonly string[] = scanPrefixesInForce()): string {
  const text = typeof content === 'string' ? content.trim() : ''
  const tokens = (text ? text.split(/\s+/) : [])
    .map((token) => fixScannedToken(token, prefixes))
    .filter((token) => token !== '')
  appLog('扫码结果:', { text, tokens, prefixes, builtInPrefixes: builtInScanPrefixes })
  return tokens.find((token) => isLockCode(token, prefixes)) ?? ''
}

/**
 * Refreshes the dictionary prefixes from the server; when that fails or gives none, those of the
 * previous run stay in force. Resolves with the list in force; never rejects.
 */
export async function loadScanPrefixes(): Promise<string[]> {
  let loaded: string[] = []
  try {
    const response = await getDictByType('equipModel')
    const entries = response.data?.result
    loaded = normalizeScanPrefixes(Array.isArray(entries) ? entries.map((entry) => entry?.code) : [])
  } catch (error) {
    appLog('获取扫码前缀字典失败:', error)
  }
  if (loaded.length > 0) {
    scanPrefixes = loaded
    host.storage.set(SCAN_PREFIXES_KEY, loaded)
    return [...loaded]
  }
  scanPrefixes = storedPrefixes()
  if (scanPrefixes.length === 0) host.storage.set(SCAN_PREFIXES_KEY, [])
  return [...scanPrefixes]
}
