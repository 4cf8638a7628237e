import type { DataSet } from '../data'
import type { OperationRecordEntry } from '../fixtures'
import { refuse } from '../router'
import type { Router } from '../router'

/** The guide to job photos, as an editor on the server wrote it; it carries what the app must not run. */
export const photoDescription =
  '<h3>作业拍照说明</h3><p>请拍摄<b>锁具全貌</b>与<b>箱门状态</b>各一张。</p>' +
  '<script>window.__photoGuideRan = true</script>' +
  '<p><img src="/static/nfc_error.png" onerror="window.__photoGuideRan = true" alt=""></p>'

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A record's photos as the job photo page reads them. */
function answerOf(record: OperationRecordEntry | undefined) {
  if (!record) return { lmLockRecordId: '', remark: '', pictureList: [] }
  return {
    lmLockRecordId: record.id,
    remark: record.remark ?? '',
    pictureList: (record.pictureUrls ?? []).map((url, index) => ({
      lmLockPictureId: record.id * 10 + index,
      lmLockPictureUrl: url,
    })),
  }
}

function latestRecordOf(data: DataSet, lockId: unknown): OperationRecordEntry | undefined {
  return data.records
    .filter((record) => text(lockId) !== '' && String(record.lmLockInfoId) === text(lockId))
    .sort((a, b) => b.createTime.localeCompare(a.createTime) || b.id - a.id)[0]
}

const recordById = (data: DataSet, id: unknown) =>
  data.records.find((record) => String(record.id) === text(id))

export function register(router: Router): void {
  /** The lock's latest record with its photos. */
  router.get('/app/picture/getList', ({ data, query }) => answerOf(latestRecordOf(data, query.lmLockInfoId)))

  router.get('/app/picture/getListByRecord', ({ data, query, text: say }) => {
    const record = recordById(data, query.lmLockRecordId)
    return record ? answerOf(record) : refuse(say('记录不存在', 'Record not found'))
  })

  /** The photos in the order sent and the remark; an empty record id means the lock's latest record. */
  router.post('/app/picture/saveOrUpdate', ({ data, body, text: say }) => {
    const input = (body !== null && typeof body === 'object' ? body : {}) as Record<string, unknown>
    const record =
      text(input.lmLockRecordId) === ''
        ? latestRecordOf(data, input.lmLockInfoId)
        : recordById(data, input.lmLockRecordId)
    if (!record) return refuse(say('没有可关联的操作记录', 'No operation record to attach the photos to'))
    const urls = Array.isArray(input.lmLockPictureUrl) ? input.lmLockPictureUrl.map(text) : []
    record.pictureUrls = urls.filter((url) => url !== '')
    record.remark = text(input.remark)
    return null
  })

  /** Removes every photo of the record; the remark stays. */
  router.get('/app/picture/delete', ({ data, query, text: say }) => {
    const record = recordById(data, query.lmLockRecordId)
    if (!record) return refuse(say('记录不存在', 'Record not found'))
    record.pictureUrls = []
    return null
  })

  router.get('/app/sys/getPhotoDescription', () => photoDescription)
}
