/*
 * Settles where a picture comes from and whether the app may use that source, then opens the
 * matching picker. chooseImageSource shows the sheet when both sources are offered and asks for
 * the chosen one's permission; chooseImagesFromSource takes a source and returns paths. The
 * Android system level decides both whether storage permission is asked and which album picker
 * opens. Refusals come back as values (false or an empty list), while picker errors are left to
 * reject.
 */
import { host } from '@/host'
import { t } from '@/utils/i18n'
import { ANDROID_PERMISSION, PURPOSE, permissionService } from '@/utils/permission-service'
import { isAndroid, isIos } from '@/utils/platform'

export type ImageSource = 'album' | 'camera'

/** Pause after the source choice, so the sheet has gone before a permission dialog comes. */
export const imageSourceSheetDelayMs = 300
/** From this Android system level the system photo picker serves, which needs no storage permission. */
export const systemPickerMinSdk = 33

export function androidSdkLevel(): number {
  return permissionService.getAndroidSdkInt()
}

/**
 * An answer of 1 is the one that counts as granted. Platforms other than iOS and Android pass
 * without a question.
 */
export async function ensureCameraPermission(): Promise<boolean> {
  if (isIos()) return (await permissionService.requestIOS('camera')) === 1
  if (!isAndroid()) return true
  return (await permissionService.requestAndroid(ANDROID_PERMISSION.CAMERA, PURPOSE.camera)) === 1
}

/**
 * A caller that has already read the level passes it in, so both of its decisions rest on one
 * reading. 0 and 33 pass without asking, 32 asks; off Android nothing is asked.
 */
export async function ensureAlbumPermission(level: number = androidSdkLevel()): Promise<boolean> {
  if (!isAndroid()) return true
  if (level === 0 || level >= systemPickerMinSdk) return true
  return (
    (await permissionService.requestAndroid(ANDROID_PERMISSION.READ_EXTERNAL_STORAGE, PURPOSE.album)) === 1
  )
}

const sourceAllowed = async (source: ImageSource): Promise<ImageSource[] | false> =>
  (await (source === 'album' ? ensureAlbumPermission() : ensureCameraPermission())) ? [source] : false

/** The source the user chose, once its permission is there; false when cancelled or refused. */
export async function chooseImageSource(
  sources: readonly ImageSource[] = ['album', 'camera'],
): Promise<ImageSource[] | false> {
  // Other platforms get a copy of the offered list, with no sheet and no permission question.
  if (!isAndroid() && !isIos()) return [...sources]
  const camera = sources.includes('camera')
  const album = sources.includes('album')
  if (camera && album) {
    let tapIndex: number
    try {
      ;({ tapIndex } = await host.ui.showActionSheet({
        itemList: [t('phrase.takePhoto'), t('phrase.chooseFromAlbum')],
      }))
    } catch {
      // Any rejection of the sheet ends here, a cancel included.
      return false
    }
    await new Promise((resolve) => setTimeout(resolve, imageSourceSheetDelayMs))
    // The index follows the order of itemList above: 0 is the camera, 1 the album. Reordering the
    // labels means changing this test too.
    return sourceAllowed(tapIndex === 1 ? 'album' : 'camera')
  }
  if (camera) return sourceAllowed('camera')
  if (album) return sourceAllowed('album')
  return false
}

const nonEmpty = (paths: readonly unknown[] | undefined): string[] =>
  (paths ?? []).filter((path): path is string => typeof path === 'string' && path !== '')

/** Local paths of the picked images (possibly none); rejects with the picker's own error. */
export async function chooseImagesFromSource(source: ImageSource, count: unknown = 1): Promise<string[]> {
  // Keeps the count a whole number from 1 to 100: 2.9 becomes 2, 250 becomes 100, and 0, -5 or
  // 'abc' become 1.
  const wanted = Math.max(1, Math.min(Math.trunc(Number(count)) || 1, 100))
  if (isAndroid() && source === 'album') {
    const level = androidSdkLevel()
    if (level === 0 || level >= systemPickerMinSdk) {
      const picked = await host.media.pickPhotos({
        count: wanted,
        mediaType: 'image',
        orientation: 'portrait',
      })
      return nonEmpty(picked?.paths)
    }
    // A refusal gives an empty list, so callers cannot tell it from a pick without images.
    if (!(await ensureAlbumPermission(level))) return []
  }
  // The camera permission is not asked on this path; chooseImageSource is where that happens.
  const chosen = await host.media.chooseImage({
    count: wanted,
    sourceType: [source],
    sizeType: ['original', 'compressed'],
  })
  const paths = nonEmpty(chosen?.tempFilePaths)
  // tempFiles is the fallback when tempFilePaths holds no usable path.
  return paths.length > 0 ? paths : nonEmpty(chosen?.tempFiles?.map((file) => file?.path))
}
