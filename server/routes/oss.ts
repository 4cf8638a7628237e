import type { BackendResponse } from '../backend-types'
import type { DataSet } from '../data'
import { refuse } from '../router'
import type { Router } from '../router'

export interface StoredUpload {
  contentType: string
  data: Uint8Array
}

// Uploads live as long as their data set: a reset of the back end forgets them with it.
const uploadsByDataSet = new WeakMap<DataSet, Map<string, StoredUpload>>()

export function storedUploads(data: DataSet): Map<string, StoredUpload> {
  let uploads = uploadsByDataSet.get(data)
  if (!uploads) {
    uploads = new Map()
    uploadsByDataSet.set(data, uploads)
  }
  return uploads
}

const extensionByType: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
}

/** The stored name is ours: the client's file name only lends a plain extension. */
function extensionOf(filename: string, contentType: string): string {
  const byType = extensionByType[contentType.toLowerCase()]
  if (byType) return byType
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(filename)
  return match ? match[1].toLowerCase() : 'bin'
}

/** Where an environment serves what "/oss/upload" stored: "<environment base>/file/<stored path>". */
export const STORED_FILE_PREFIX = '/file/'

/**
 * The stored bytes; a path nothing was stored under is not found. The files are served on the app's
 * own origin, so only a picture keeps its type: anything else an uploader sent goes out as an
 * attachment of no type, never as a page that could run script beside the app.
 */
export function storedFileResponse(data: DataSet, storedPath: string): BackendResponse {
  const upload = storedUploads(data).get(storedPath)
  if (!upload)
    return { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not found' }
  const type = upload.contentType.toLowerCase()
  const picture = type in extensionByType
  return {
    status: 200,
    headers: {
      'content-type': picture ? type : 'application/octet-stream',
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      ...(picture ? {} : { 'content-disposition': 'attachment' }),
    },
    body: upload.data.slice(),
  }
}

export function register(router: Router): void {
  /** Stores the file of the form field "file"; the answer is its stored path. */
  router.post('/oss/upload', (ctx) => {
    const file = ctx.multipart().files.find((f) => f.field === 'file')
    if (!file || file.data.length === 0) return refuse(ctx.text('请上传文件', 'Please upload a file'))
    const day = new Date(ctx.now()).toISOString().slice(0, 10).replace(/-/g, '')
    const path = `upload/${day}/${ctx.data.nextId()}.${extensionOf(file.filename, file.contentType)}`
    storedUploads(ctx.data).set(path, { contentType: file.contentType, data: file.data })
    return path
  })
}
