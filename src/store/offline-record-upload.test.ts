/*
 * Checks, with upload promises the test resolves by hand, that stopping the uploader lets the
 * current record finish and be deleted but starts no further record.
 */
import { describe, expect, it, vi } from 'vitest'
import { createOfflineRecordUploader, type UploadOutcome } from './offline-record-upload'

describe('offline record uploader stop', () => {
  it('ends the run after the record in flight and still deletes what the server took', async () => {
    const answers: Array<(outcome: UploadOutcome) => void> = []
    const remove = vi.fn(async () => undefined)
    const uploader = createOfflineRecordUploader<number>({
      list: async () => [1, 2, 3],
      upload: (row) => new Promise<UploadOutcome>((resolve) => (answers[row - 1] = resolve)),
      remove,
    })
    uploader.trigger()
    await vi.waitFor(() => expect(answers[0]).toBeDefined())
    // Sets `again` while the first run waits, so `stop` has a queued run to cancel.
    uploader.trigger()
    uploader.stop()
    answers[0]('accepted')
    await uploader.idle()
    expect(answers[1]).toBeUndefined()
    expect(remove).toHaveBeenCalledExactlyOnceWith([1])
  })
})
