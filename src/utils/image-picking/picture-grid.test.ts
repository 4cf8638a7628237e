/*
 * Exercises the picture grid with a simulated host and an in-process back end, checking the
 * pending count, the loading mask, the toasts and the order of entries. start opens a signed-in
 * run and then imports the grid, and pick writes temporary files of given sizes to feed grid.add.
 * Since timers are fake, a pick cannot end by being awaited alone; finish moves the clock until it
 * has.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startBackendLinkRun, type BackendLinkRun } from '@/host/testing/backend-link-test-run'

const MB = 1024 * 1024
/**
 * Set by start, so each test must call start before it touches run.
 */
let run: BackendLinkRun

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Runs the clock until the pick has ended (the in-process back end answers on timers too). */
async function finish(...picks: Promise<void>[]): Promise<void> {
  // 200 rounds of 100 ms give a pick up to 20,000 simulated ms; one still unfinished then fails
  // the expectation below instead of hanging.
  let ended = false
  void Promise.all(picks).then(() => (ended = true))
  for (let round = 0; round < 200 && !ended; round++) await vi.advanceTimersByTimeAsync(100)
  expect(ended).toBe(true)
}

async function start() {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn()
  const { usePictureGrid } = await import('./picture-grid')
  const { getCurrentBaseUrl } = await import('@/utils/http')
  const grid = usePictureGrid()
  let uuid = 0
  // A negative size yields a path that was not written, to stand for a missing file. uuids count
  // up from 1 across all picks of one start.
  const pick = (...sizes: number[]) =>
    sizes.map((bytes) => ({
      path:
        bytes < 0
          ? '_doc/tmp/missing.jpg'
          : run.host.files.writeTemp(new Uint8Array(bytes), { extension: 'jpg' }),
      uuid: ++uuid,
    }))
  const uploads = () => run.calls('/oss/upload')
  return { grid, pick, uploads, base: getCurrentBaseUrl() }
}

describe('the picture grid', () => {
  it('compresses and uploads one picture after the other, leaves a failed one out and appends the pick at its end', async () => {
    const { grid, pick, uploads, base } = await start()
    const compress = vi.spyOn(run.host.media, 'compressImage')
    const files = pick(3 * MB, -1, MB)
    const done = grid.add(files)
    // Read before anything is awaited: add raises the count and shows the mask synchronously.
    expect(grid.pending.value).toBe(3)
    expect(run.controls.feedback.loading).toMatchObject({ title: 'common.uploadingImage', mask: true })
    await finish(done)
    // One compress call against two uploads: not every uploaded picture goes through compression.
    expect(compress).toHaveBeenCalledTimes(1)
    expect(uploads()).toHaveLength(2)
    expect(run.controls.feedback.toast?.title).toBe('common.compressImageFailed')
    expect(grid.photos.value.map((entry) => entry.file?.uuid)).toEqual([files[0].uuid, files[2].uuid])
    for (const entry of grid.photos.value) {
      expect(entry.url.startsWith(base.replace(/\/+$/, ''))).toBe(true)
      expect(entry.url.endsWith(`/file/${entry.path}`)).toBe(true)
      // The scheme's own slashes are cut off first, so a remaining double slash would come from a
      // bad joint.
      expect(entry.url.replace(/^https?:\/\//, '')).not.toContain('//')
    }
    expect(grid.pending.value).toBe(0)
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('lifts the mask after 5,000 ms while uploads go on; overlapping picks each append their own', async () => {
    const { grid, pick } = await start()
    // 8,000 ms per upload keeps the first one running well past the moment the mask lifts.
    run.backend.controls.fault('/oss/upload', { delayMs: 8_000, times: 3 })
    const first = grid.add(pick(MB))
    await vi.advanceTimersByTimeAsync(1_000)
    // The second pick, at 1,000 ms, restarts the mask timer, so the mask lifts at 6,000 ms and not
    // at 5,000.
    const second = grid.add(pick(MB, MB))
    expect(grid.pending.value).toBe(3)
    await vi.advanceTimersByTimeAsync(4_999)
    expect(run.controls.feedback.loading).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(run.controls.feedback.loading).toBeUndefined()
    expect(grid.pending.value).toBe(3)
    await finish(first, second)
    // The first pick ends while the second is still uploading, and the second then appends to the
    // list it finds, which gives 1, 2, 3.
    expect(grid.photos.value.map((entry) => entry.file?.uuid)).toEqual([1, 2, 3])
    expect(grid.pending.value).toBe(0)
  })

  it('shows the upload failure for an answer without a stored path, and nothing of its own for a failed request', async () => {
    const { grid, pick } = await start()
    run.backend.controls.fault('/oss/upload', { code: 200, times: 1 })
    await finish(grid.add(pick(MB)))
    expect(run.controls.feedback.toast?.title).toBe('common.uploadImageFailed')
    run.backend.controls.fault('/oss/upload', { drop: true, times: 1 })
    await vi.advanceTimersByTimeAsync(3_000)
    // Remembers how many toasts came before, so the check below looks at those of the dropped
    // request alone. Another toast may appear there; just the grid's own title is excluded.
    const toasts = run.controls.feedback.calls.filter((call) => call.kind === 'showToast').length
    await finish(grid.add(pick(MB)))
    const after = run.controls.feedback.calls.filter((call) => call.kind === 'showToast')
    expect(after.slice(toasts).map((call) => (call.options as { title: string }).title)).not.toContain(
      'common.uploadImageFailed',
    )
    expect(grid.photos.value).toEqual([])
    expect(grid.pending.value).toBe(0)
  })

  it('uploads what the page step made of each picture, shows its failure, and counts a throw as failed', async () => {
    const { grid, pick } = await start()
    const upload = vi.spyOn(run.host.http, 'upload')
    const marked = run.host.files.writeTemp(new Uint8Array(MB), { extension: 'jpg' })
    // This step ignores the path it receives and answers another file, so the upload must use the
    // step's path.
    await finish(grid.add(pick(MB), async () => ({ status: 'success', path: marked })))
    expect(upload.mock.calls.map(([options]) => options.filePath)).toEqual([marked])
    await finish(grid.add(pick(MB), async (path) => ({ status: 'fail', path, msg: 'No position' })))
    expect(run.controls.feedback.toast?.title).toBe('No position')
    // A rejected step carries no msg, so the general compression text is shown instead.
    await finish(grid.add(pick(MB), () => Promise.reject(new Error('broken step'))))
    expect(run.controls.feedback.toast?.title).toBe('common.compressImageFailed')
    // Still one upload after three picks: the two failed steps ended before uploading.
    expect(upload).toHaveBeenCalledTimes(1)
    expect(grid.photos.value).toHaveLength(1)
    expect(grid.pending.value).toBe(0)
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('deletes a picture picked here by its pick, and a stored one by its address', async () => {
    const { grid, pick } = await start()
    const { storedPictureEntry } = await import('./picture-grid')
    // Stored entries carry no pick, so they can be matched by address alone.
    grid.photos.value = [storedPictureEntry('upload/a.jpg'), storedPictureEntry('upload/b.jpg')]
    const [file] = pick(MB)
    await finish(grid.add([file]))
    const added = grid.photos.value[2]
    grid.remove({ url: added.url, file: { uuid: file.uuid } })
    // No uuid is given here, so the address decides. After the first removal, index 0 is still
    // a.jpg, which leaves b.jpg.
    grid.remove({ url: grid.photos.value[0].url })
    expect(grid.photos.value.map((entry) => entry.path)).toEqual(['upload/b.jpg'])
  })
})
