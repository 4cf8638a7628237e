/*
 * Takes the in-memory file store through writing, reading, describing and removing a file.
 */
import { expect, it } from 'vitest'
import { createFileStore } from './files'

it('stores bytes under new temporary paths with size and type, and hands out copies', () => {
  const files = createFileStore()
  const bytes = new Uint8Array([1, 2, 3])
  const photo = files.writeTemp(bytes, { extension: 'jpg' })
  const other = files.writeTemp(new Uint8Array(5), { type: 'image/png' })
  expect(photo).toMatch(/^_doc\/tmp\/\d+\.jpg$/)
  expect(other).toMatch(/^_doc\/tmp\/\d+\.png$/)
  expect(files.info(photo)).toEqual({ path: photo, size: 3, type: 'image/jpeg' })

  // Changes the caller's array after the write, then an array handed out by read; the stored bytes
  // must still be 1, 2, 3.
  bytes[0] = 9
  files.read(photo)![1] = 9
  expect(files.read(photo)).toEqual(new Uint8Array([1, 2, 3]))

  files.remove(photo)
  expect(files.read(photo)).toBeUndefined()
  expect(files.info(photo)).toBeUndefined()
})
