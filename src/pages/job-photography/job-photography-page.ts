/** The photos and remark of a lock's operation: shown, added with a watermark, removed and saved. */
import { computed, ref } from 'vue'
import { host, type PageQuery } from '@/host'
import { onLoad, onUnload } from '@/host/pages/hooks'
import type { ImageSelection } from '@/components/permission-file-picker/permission-file-picker.vue'
import type { PictureList } from '@/types'
import { getPictureList, getPictureListByRecord, removeAllPictures, savePictures } from '@/utils/api/picture'
import { appLog } from '@/utils/debug-log'
import { usePictureGrid, type BoxPhotoEntry } from '@/utils/image-picking'
import { decodeQueryParams } from '@/utils/navigation'
import { showShortToast } from '@/utils/toast'
import { addLocationWatermark, type DrawWatermark } from './location-watermark'

export const JOB_PHOTO_LIMIT = 6
export const REMARK_MAX_LENGTH = 300
/** The HTTP client's toast stays readable this long before the page goes. */
export const FAILED_LOAD_BACK_MS = 1_000

/** A grid entry; photos loaded from the back end keep their picture id. */
export type JobPhotoEntry = BoxPhotoEntry & { lmLockPictureId?: number | string }

/**
 * Turns null and undefined into an empty string but keeps other values, so a numeric id 0 becomes
 * "0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/**
 * Only a single fresh camera photo is marked: a library picture would carry today's place and time
 * as if it had been taken here and now.
 */
export function takesWatermark(selection: Pick<ImageSelection, 'tempFiles' | 'source'>): boolean {
  const [only] = selection.tempFiles
  return selection.source === 'camera' && selection.tempFiles.length === 1 && !only.path.startsWith('file://')
}

/**
 * Anything but an array counts as no pictures. A loaded photo uses its address as both `path` and
 * `url`, because removal compares paths while saving sends urls.
 */
function entriesOf(answer: Partial<PictureList> | undefined): JobPhotoEntry[] {
  const pictures = Array.isArray(answer?.pictureList) ? answer.pictureList : []
  return pictures.map((picture) => {
    const url = text(picture?.lmLockPictureUrl)
    return { path: url, url, lmLockPictureId: picture?.lmLockPictureId }
  })
}

export function useJobPhotographyPage(views: { drawImage: DrawWatermark }) {
  const lockName = ref('')
  const lockCode = ref('')
  const deviceId = ref('')
  const justShow = ref('0')
  const recordId = ref('')
  const remark = ref('')
  const grid = usePictureGrid(ref<JobPhotoEntry[]>([]))
  // Exactly '1' makes the page read-only; a missing parameter becomes an empty string and leaves
  // it editable.
  const readOnly = computed(() => justShow.value === '1')
  // Kept outside the load so that unloading the page can cancel a pending return.
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const goBack = () => void host.pages.back().catch(() => undefined)

  async function loadJobPhotos(raw: PageQuery): Promise<void> {
    const query = decodeQueryParams(raw)
    lockName.value = text(query.lockName)
    lockCode.value = text(query.lockCode)
    deviceId.value = text(query.deviceId)
    justShow.value = text(query.justShow)
    recordId.value = text(query.lmLockRecordId)
    try {
      // A record id in the query takes precedence; without one the pictures are looked up by
      // device.
      const answer = await (recordId.value !== ''
        ? getPictureListByRecord(recordId.value)
        : getPictureList(deviceId.value))
      const result = (answer?.data?.result ?? undefined) as Partial<PictureList> | undefined
      // The answer's record id replaces the one from the query, and saving sends this value.
      recordId.value = text(result?.lmLockRecordId)
      remark.value = text(result?.remark)
      const loaded = entriesOf(result)
      // An empty answer leaves the grid as it is, while a non-empty one replaces its whole
      // content.
      if (loaded.length > 0) grid.photos.value = loaded
    } catch (error) {
      appLog('作业照片加载失败', error)
      backTimer = setTimeout(goBack, FAILED_LOAD_BACK_MS)
    }
  }

  // Hands the picked files to the grid. A single fresh camera photo also gets a step that draws
  // the watermark from its path; other selections go in without one.
  function uploadPickedPictures(selection: ImageSelection): Promise<void> {
    const step = takesWatermark(selection)
      ? (path: string) => addLocationWatermark(path, views.drawImage)
      : undefined
    return grid.add(selection.tempFiles, step)
  }

  function removePicture(removed: { path?: unknown }): void {
    // Compares by path, so entries sharing a path go together. Assigning a filtered copy leaves
    // the old array unchanged.
    grid.photos.value = grid.photos.value.filter((entry) => entry.path !== removed.path)
  }

  // Sends the grid and remark, and goes back once the back end confirms. A failure keeps the page
  // open with its content, so the user can try again.
  async function saveJobPhotos(): Promise<void> {
    // The save sends the entries' urls, so it is refused while the grid still has pending
    // pictures.
    if (grid.pending.value > 0) {
      showShortToast('boxDetail.imageUploading')
      return
    }
    // Wrapped in a promise so that `catch` also works if the host returns something else. It is
    // not awaited, so the save does not wait for the indicator.
    void Promise.resolve(host.ui.showLoading({ title: 'common.submitting' })).catch(() => undefined)
    try {
      const urls = grid.photos.value.map((entry) => entry.url)
      // An empty grid takes a call of its own that clears the record's pictures; the remark is
      // sent either way.
      const answer = await (urls.length === 0
        ? removeAllPictures(recordId.value, remark.value)
        : savePictures({
            lmLockPictureUrl: urls,
            lmLockRecordId: recordId.value,
            lmLockInfoId: deviceId.value,
            remark: remark.value,
          }))
      // Any other code ends here with no success toast and no return. The `finally` block still
      // hides the indicator.
      if (answer?.data?.code !== 200) return
      void Promise.resolve(
        host.ui.showToast({ title: 'phrase.submittedSuccessfully', icon: 'success' }),
      ).catch(() => undefined)
      goBack()
    } catch (error) {
      // The HTTP client has shown why; the page keeps what the user entered.
      appLog('作业照片保存失败', error)
    } finally {
      host.ui.hideLoading()
    }
  }

  onLoad((query) => void loadJobPhotos(query))
  // Cancels the delayed return, which could otherwise fire after the user has already left and
  // take them back one page too many. The indicator is hidden as well, in case the page goes while
  // a save is running.
  onUnload(() => {
    if (backTimer !== undefined) clearTimeout(backTimer)
    grid.dispose()
    host.ui.hideLoading()
  })

  return {
    lockName,
    lockCode,
    justShow,
    readOnly,
    remark,
    photos: grid.photos,
    pending: grid.pending,
    loadJobPhotos,
    uploadPickedPictures,
    removePicture,
    saveJobPhotos,
    goBack,
  }
}
