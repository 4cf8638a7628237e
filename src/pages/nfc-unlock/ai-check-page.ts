import { ref } from 'vue'
import { host, type PageQuery } from '@/host'
import { appLog } from '@/utils/debug-log'
import { environmentHttpClient } from '@/utils/http'
import {
  chooseImagesFromSource,
  ensureCameraPermission,
  handleIosPickerPermissionError,
  isPickerCancelError,
} from '@/utils/image-picking'
import { decodeQueryParams } from '@/utils/navigation'
import { showShortToast } from '@/utils/toast'
import { t } from '@/utils/i18n'

/** The lock and operation data of the unlock page, sent as they came as the upload's form fields. */
export type AiCheckRequest = Record<string, string>

export const aiCheckPath = '/app/record/predict-lock'
/** The back end answers in Chinese; the check's own failure text is the same on every phone. */
export const aiCheckFailedText = 'AI检查失败'
export const aiCheckPhotoQuality = 50

export const aiCheckTips = [
  {
    title: 'phrase.useASmartphoneWithAClearCamera',
    picture: '/static/ai-check/phone.png',
    description: 'phrase.pleaseUseASmartphoneWithAClearFrontCameraSoTheCapturedPhotoIsEasyToRecognize',
  },
  {
    title: 'phrase.keepTheNetworkStable',
    picture: '/static/ai-check/wifi.png',
    description: 'phrase.thisFeatureRequiresANetworkConnectionPleaseUseItWhenTheNetworkIsStable',
  },
  {
    title: 'phrase.keepThePhoneCameraProperlyAligned',
    picture: '/static/ai-check/lock.png',
    description: 'phrase.toCaptureAPhotoSuitableForDetectionKeepThePhoneCameraProperlyAlignedDuringShooting',
  },
] as const

export interface AiCheckPageDeps {
  isConnected: () => boolean
  /** Whether this page is still the one on top of the stack. */
  isOnTop: () => boolean
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The answer's code and verdict, whatever shape the answer came in. */
function readAnswer(data: unknown): { code: unknown; msg: string } {
  if (!isRecord(data)) return { code: undefined, msg: '' }
  const msg = isRecord(data.result) ? data.result.msg : undefined
  return { code: data.code, msg: typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '' }
}

const isTimeout = (error: unknown): boolean =>
  String(isRecord(error) ? (error.errMsg ?? error.message) : error).includes('timeout')

/** The photo as compressed, or as taken when compression fails or gives nothing. */
async function compressed(photo: string): Promise<string> {
  try {
    const { path } = await host.media.compressImage({ src: photo, quality: aiCheckPhotoQuality })
    return typeof path === 'string' && path !== '' ? path : photo
  } catch (error) {
    appLog('AI检查图片压缩失败', error)
    return photo
  }
}

/** Takes one photo; none when the user cancelled, was refused or the camera failed (after its toast). */
async function takePhoto(): Promise<string | undefined> {
  try {
    const [photo] = await chooseImagesFromSource('camera', 1)
    return photo
  } catch (error) {
    appLog('AI检查拍照失败', error)
    if (!isPickerCancelError(error) && !handleIosPickerPermissionError(error, 'camera'))
      showShortToast(t('permission.cameraOpenFailed'))
    return undefined
  }
}

export function useAiCheckPage(deps: AiCheckPageDeps) {
  const request = ref<AiCheckRequest>({})
  const busy = ref(false)

  function load(query: PageQuery): void {
    const decoded = decodeQueryParams(query)
    request.value = Object.fromEntries(
      Object.entries(decoded).map(([key, value]) => [key, String(value ?? '')]),
    )
  }

  function ready(): void {
    if (!deps.isConnected()) showShortToast(t('phrase.pleaseConnectToTheNetwork'))
  }

  async function upload(photo: string): Promise<void> {
    let answer: { code: unknown; msg: string }
    try {
      const response = await environmentHttpClient.upload({
        url: aiCheckPath,
        filePath: photo,
        name: 'file',
        formData: { ...request.value },
      })
      answer = readAnswer(response?.data)
    } catch (error) {
      appLog('AI检查上传失败', error)
      // A lost network already has the client's toast; a time-out has none.
      if (isTimeout(error)) showShortToast(aiCheckFailedText)
      return
    } finally {
      host.ui.hideLoading()
    }
    if (answer.code !== 200) {
      showShortToast(answer.msg || aiCheckFailedText)
      return
    }
    // The upload outlives the page: from a page opened since, going back would close that one.
    if (deps.isOnTop()) await host.pages.back().catch((error: unknown) => appLog('AI检查返回失败', error))
    if (answer.msg) showShortToast(answer.msg)
  }

  async function runAiLockCheck(): Promise<void> {
    if (!deps.isConnected()) {
      showShortToast(t('phrase.pleaseConnectToTheNetwork'))
      return
    }
    if (busy.value) return
    busy.value = true
    try {
      if (!(await ensureCameraPermission())) return
      const photo = await takePhoto()
      if (!photo) return
      void host.ui.showLoading({ title: 'phrase.aiChecking', mask: true }).catch(() => undefined)
      await upload(await compressed(photo))
    } finally {
      busy.value = false
    }
  }

  return { request, busy, tips: aiCheckTips, load, ready, runAiLockCheck }
}
