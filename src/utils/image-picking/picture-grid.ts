import { nextTick, ref, type Ref } from 'vue'
import { host } from '@/host'
import { uploadFile } from '@/utils/api'
import { appLog } from '@/utils/debug-log'
import { getCurrentBaseUrl, joinUrl } from '@/utils/http'
import { showShortToast } from '@/utils/toast'
import { compressPictureIfLarge, PICTURE_QUALITY } from './compress-picture'

/** The loading mask of a pick goes after this long even while pictures are still being handled. */
export const PICK_LOADING_MAX_MS = 5_000

/** A picture picked on the page, as the picker hands it over. */
export interface PickedPicture {
  path: string
  uuid: number | string
}

/** One picture of a grid: its stored path, the address it is shown from, and the pick it came from. */
export interface BoxPhotoEntry {
  path: string
  url: string
  file?: PickedPicture
}

/** The address a stored picture is served from in the current environment (one slash at each joint). */
export function storedPictureUrl(path: string): string {
  return joinUrl(getCurrentBaseUrl(), `file/${path.replace(/^\/+/, '')}`)
}

/**
 * What a page may do to each compressed picture of a pick before it is uploaded: it answers the
 * picture to upload, or a failure whose `msg` (when given) the user is shown.
 */
export type PictureStep = (
  path: string,
) => Promise<{ status: 'success' | 'fail'; path: string; msg?: string }>

/** A grid entry for a picture the back end already holds. */
export function storedPictureEntry(path: string): BoxPhotoEntry {
  return { path, url: storedPictureUrl(path) }
}

async function handle(file: PickedPicture, step?: PictureStep): Promise<BoxPhotoEntry | undefined> {
  const compressed = await compressPictureIfLarge(file.path, PICTURE_QUALITY)
  // A step that throws counts as a failed picture, so the pending count still comes down.
  const ready: Awaited<ReturnType<PictureStep>> =
    compressed.status === 'success' && step
      ? await step(compressed.path).catch((error: unknown) => ({
          status: 'fail' as const,
          path: String(error),
        }))
      : compressed
  if (ready.status !== 'success') {
    appLog('图片处理失败', ready.path)
    showShortToast(ready.msg || 'common.compressImageFailed')
    return undefined
  }
  try {
    const answer = await uploadFile(ready.path)
    const stored = answer?.data?.result
    if (typeof stored !== 'string' || stored === '') {
      showShortToast('common.uploadImageFailed')
      return undefined
    }
    return { ...storedPictureEntry(stored), file }
  } catch (error) {
    // The HTTP client has told the user already.
    appLog('图片上传失败', error)
    return undefined
  }
}

/**
 * The picture grid every photo page shares. A pick raises the pending count by its size and masks
 * the page with "common.uploadingImage" for at most 5,000 ms; its pictures are compressed and
 * uploaded one after the other, a failed one left out; the pick's entries join the grid when its
 * last picture is handled. Picks may overlap: each appends its own entries, and the mask goes when
 * nothing is pending any more. Pages refuse to save while `pending` is above 0 where they must.
 */
export function usePictureGrid(photos: Ref<BoxPhotoEntry[]> = ref([])) {
  const pending = ref(0)
  let maskTimer: ReturnType<typeof setTimeout> | undefined

  function clearMaskTimer(): void {
    if (maskTimer !== undefined) clearTimeout(maskTimer)
    maskTimer = undefined
  }

  function settleOne(): void {
    pending.value = Math.max(0, pending.value - 1)
    if (pending.value > 0) return
    clearMaskTimer()
    host.ui.hideLoading()
  }

  /** The picker's selection, each picture through `step` once compressed: resolves once every picture of this pick is handled. */
  async function add(files: readonly PickedPicture[], step?: PictureStep): Promise<void> {
    if (files.length === 0) return
    pending.value += files.length
    void host.ui.showLoading({ title: 'common.uploadingImage', mask: true }).catch(() => undefined)
    clearMaskTimer()
    maskTimer = setTimeout(() => {
      maskTimer = undefined
      host.ui.hideLoading()
    }, PICK_LOADING_MAX_MS)
    await nextTick()
    const added: BoxPhotoEntry[] = []
    for (const file of files) {
      const entry = await handle(file, step)
      if (entry) added.push(entry)
      settleOne()
    }
    if (added.length > 0) photos.value = [...photos.value, ...added]
  }

  /** The picker's delete: the same pick's picture when both were picked here, else the same address. */
  function remove(deleted: { url?: string; file?: { uuid?: unknown } }): void {
    const uuid = deleted.file?.uuid
    const index = photos.value.findIndex((entry) =>
      uuid !== undefined && entry.file ? entry.file.uuid === uuid : entry.url === deleted.url,
    )
    if (index >= 0) photos.value = photos.value.filter((_, at) => at !== index)
  }

  /** The page goes: no mask outlives it. */
  function dispose(): void {
    if (maskTimer === undefined) return
    clearMaskTimer()
    host.ui.hideLoading()
  }

  return { photos, pending, add, remove, dispose }
}
