/**
 * `scanCode`: the camera permission, then the maker's code recognizer with camera and album, and
 * the lock code picked out of what it read. Scanned content is outside input: only a code that
 * passes `pickLockCode` leaves here.
 */
import { host, type CodeRecognizerPlugin } from '@/host'
import { appLog } from '../debug-log'
import { getAppLanguage } from '../i18n/app-language'
import { ANDROID_PERMISSION, PURPOSE, permissionService } from '../permission-service'
import { isAndroid, isIos } from '../platform'
import { showShortToast } from '../toast'
import { pickLockCode, scanPrefixesInForce } from './lock-code'

export const RECOGNIZER_PLUGIN_NAME = 'TavrinRecognizerPlugin'
export const PLUGIN_UNAVAILABLE = 'plugin_unavailable'
const DEFAULT_FAILURE = 'recognition_failed'
const CAMERA_REFUSED_BY_IOS = 'camera_permission_denied'

export interface ScanResult {
  /** 1000 a lock code in `resp_result`; 1001 content without a code; 0 the camera was refused. */
  resp_code: 1000 | 1001 | 0
  resp_result: string
}

const cameraRefused = (): ScanResult => ({ resp_code: 0, resp_result: '' })

let recognizer: CodeRecognizerPlugin | undefined

/** Loaded once it is found; a phone that gave none is asked again at the next scan. */
function loadRecognizer(): CodeRecognizerPlugin | undefined {
  if (recognizer || !(isAndroid() || isIos())) return recognizer
  try {
    recognizer = host.plugins.load<CodeRecognizerPlugin>(RECOGNIZER_PLUGIN_NAME) ?? undefined
  } catch (error) {
    appLog('加载扫码插件失败', error)
  }
  return recognizer
}

async function cameraAllowed(): Promise<boolean> {
  if (isIos()) return (await permissionService.requestIOS('camera')) === 1
  if (!isAndroid()) return true
  const result = await permissionService.requestAndroid(ANDROID_PERMISSION.CAMERA, PURPOSE.camera)
  appLog('camera:', result)
  return result === 1
}

/**
 * Resolves {1000, code} or {0, ""} for a refused camera; rejects with {1001, ""} after the toast
 * "phrase.invalidContentPleaseCheckAndRetry", with the recognizer's error text, or with
 * "plugin_unavailable". Callers treat every rejection as "no code".
 */
export async function scanCode(): Promise<ScanResult> {
  if (!(await cameraAllowed())) return cameraRefused()
  const plugin = loadRecognizer()
  if (!plugin || typeof plugin.start !== 'function') throw PLUGIN_UNAVAILABLE
  // Prefixes refreshed while the recognizer is open serve the next scan.
  const prefixes = [...scanPrefixesInForce()]
  return new Promise<ScanResult>((resolve, reject) => {
    // A recognizer that answers twice must not toast twice.
    let settled = false
    const settle = (): boolean => !settled && (settled = true)
    plugin.start(
      { mode: 'both', defaultMode: 'scan', album: true, locale: getAppLanguage() },
      (content) => {
        if (!settle()) return
        const code = pickLockCode(typeof content === 'string' ? content : String(content ?? ''), prefixes)
        if (code) return resolve({ resp_code: 1000, resp_result: code })
        showShortToast('phrase.invalidContentPleaseCheckAndRetry')
        reject({ resp_code: 1001, resp_result: '' } satisfies ScanResult)
      },
      (error) => {
        if (!settle()) return
        const text = typeof error === 'string' && error ? error : DEFAULT_FAILURE
        if (isIos() && text === CAMERA_REFUSED_BY_IOS) {
          permissionService.showIOSPermissionSettings('camera').catch(() => undefined)
          return resolve(cameraRefused())
        }
        reject(text)
      },
    )
  })
}
