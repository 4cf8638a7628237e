import type { DataSet } from '../data'
import { aiVerdicts, generalAiVerdict } from '../fixtures/ai-verdicts'
import { refuse } from '../router'
import type { Router } from '../router'
import { lockByCode } from './lock-info'

/** One photo check as the back end took it: the checker is the token's user, whatever the form says. */
export interface AiCheckEntry {
  userId: number
  fields: Record<string, string>
  contentType: string
  size: number
}

const checksByDataSet = new WeakMap<DataSet, AiCheckEntry[]>()

export function aiChecks(data: DataSet): AiCheckEntry[] {
  let checks = checksByDataSet.get(data)
  if (!checks) {
    checks = []
    checksByDataSet.set(data, checks)
  }
  return checks
}

const startsWith = (bytes: Uint8Array, signature: readonly number[], at = 0): boolean =>
  signature.every((byte, index) => bytes[at + index] === byte)

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** Read from the bytes, not from the client's name or type, which say whatever it likes. */
export function isImageFile(bytes: Uint8Array): boolean {
  return (
    startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(bytes, [0xff, 0xd8, 0xff]) ||
    startsWith(bytes, ascii('GIF87a')) ||
    startsWith(bytes, ascii('GIF89a')) ||
    (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8))
  )
}

export function register(router: Router): void {
  /** Judges the photo of an opened lock; `result.msg` is the verdict shown to the worker. */
  router.post('/app/record/predict-lock', (ctx) => {
    const form = ctx.multipart()
    const file = form.files.find((f) => f.field === 'file')
    if (!file || file.data.length === 0) return refuse(ctx.text('请上传图片', 'Please upload a photo'))
    if (!isImageFile(file.data)) return refuse(ctx.text('请上传图片文件', 'The file is not a picture'))
    const lockCode = form.fields.lockCode ?? ''
    if (!lockByCode(ctx.data, lockCode)) return refuse(ctx.text('设备不存在', 'Device not found'))
    aiChecks(ctx.data).push({
      userId: ctx.user.userId,
      fields: { ...form.fields },
      contentType: file.contentType,
      size: file.data.length,
    })
    const verdict = aiVerdicts[lockCode] ?? generalAiVerdict
    return { msg: verdict[ctx.language] }
  })
}
