// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'
import { userIds } from '../fixtures'
import { aiChecks } from './ai-check'

/**
 * The first eight bytes are the PNG signature isImageFile compares; the four after it are not
 * looked at, so no complete picture is needed.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const boundary = 'check-boundary'

function form(fields: Record<string, string>, file: { bytes: Uint8Array; type: string } | undefined) {
  const encoder = new TextEncoder()
  const parts: Uint8Array[] = Object.entries(fields).map(([name, value]) =>
    encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  if (file) {
    parts.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode('\r\n'),
    )
  }
  parts.push(encoder.encode(`--${boundary}--\r\n`))
  const body = new Uint8Array(parts.reduce((size, part) => size + part.length, 0))
  // This reduce runs for its side effect: the accumulator is the offset of the next part, and the
  // comma expression copies the part before returning the offset moved past it.
  parts.reduce((offset, part) => (body.set(part, offset), offset + part.length), 0)
  return body
}

async function check(
  fields: Record<string, string>,
  file = { bytes: png, type: 'image/png' },
  language = 'zh',
) {
  // A new back end per call means a new data set, and aiChecks keeps its list per data set, so the
  // returned checks hold just what this one call added.
  const backend = createBackend({ now: () => Date.UTC(2025, 4, 20, 2) })
  const { token } = backend.controls.mintTokens(userIds.admin)
  const response = await backend.handle({
    method: 'POST',
    url: '/trial/app/record/predict-lock',
    headers: { token, language, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: form(fields, file),
  })
  const answer = JSON.parse(response.body as string) as { code: number; message: string; result: unknown }
  return { answer, checks: aiChecks(backend.controls.dataSet('trial')) }
}

describe('the photo check', () => {
  it.each([
    ['a lock of the table', 'MT0124050001', 'zh', '锁具已正常开启'],
    ['the same lock in English', 'MT0124050001', 'en', 'The lock is open and looks normal'],
    ['a lock with nothing to say', 'RG0124050002', 'zh', ''],
    ['a lock outside the table', 'WB0124050003', 'en', 'Nothing unusual found'],
  ])('answers %s with its verdict', async (_case, lockCode, language, msg) => {
    // Passing undefined selects the default PNG, which lets the language be given as the third
    // argument.
    const { answer } = await check({ lockCode }, undefined, language)
    expect(answer).toMatchObject({ code: 200, result: { msg } })
  })

  it('takes the checker from the token, not from the form', async () => {
    const { checks } = await check({ lockCode: 'MT0124050001', userId: '1', lastBy: '1' })
    expect(checks).toEqual([expect.objectContaining({ userId: userIds.admin })])
    // The claimed ids survive as plain form fields, while the entry's own userId comes from the
    // signed-in user.
    expect(checks[0].fields).toMatchObject({ userId: '1', lastBy: '1' })
  })

  // The first file fails on its leading bytes despite its declared type; the second is stopped
  // earlier by the length test.
  it.each([
    ['text named as a picture', { bytes: new TextEncoder().encode('<svg></svg>'), type: 'image/png' }],
    ['an empty file', { bytes: new Uint8Array(), type: 'image/png' }],
  ])('refuses %s and keeps no check', async (_case, file) => {
    // The lock code is a known one, so the file alone can cause the refusal.
    const { answer, checks } = await check({ lockCode: 'MT0124050001' }, file)
    expect(answer.code).toBe(500)
    expect(answer.message).not.toBe('')
    expect(checks).toEqual([])
  })

  it('refuses a lock it does not know', async () => {
    // The default picture passes the file tests, which run first, so the call gets as far as the
    // lock lookup.
    const { answer } = await check({ lockCode: 'MT0124059999' })
    expect(answer).toMatchObject({ code: 500, message: '设备不存在' })
  })
})
