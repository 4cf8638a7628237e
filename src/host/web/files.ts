import type { FileInfo, FileStoreFacility } from '../types'

const typeByExtension: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  txt: 'text/plain',
  json: 'application/json',
}

/** The media type a file of this path has by its extension ("application/octet-stream" if unknown). */
export function fileTypeOf(path: string): string {
  const dot = path.lastIndexOf('.')
  const extension = dot >= 0 && dot > path.lastIndexOf('/') ? path.slice(dot + 1).toLowerCase() : ''
  return typeByExtension[extension] ?? 'application/octet-stream'
}

function extensionOf(type: string | undefined): string {
  if (type) {
    for (const [extension, known] of Object.entries(typeByExtension)) if (known === type) return extension
  }
  return 'bin'
}

interface StoredFile {
  bytes: Uint8Array
  type: string
}

/**
 * Local files of the phone's temporary folder, in memory. Paths look like the phone's
 * ("_doc/tmp/3.jpg"); bytes are copied in and out so no caller can change a stored file in place.
 */
export function createFileStore(): FileStoreFacility {
  const files = new Map<string, StoredFile>()
  let counter = 0

  return {
    writeTemp(bytes, options = {}) {
      const extension = (options.extension ?? extensionOf(options.type)).replace(/^\./, '')
      counter += 1
      const path = `_doc/tmp/${counter}.${extension}`
      files.set(path, { bytes: bytes.slice(), type: options.type ?? fileTypeOf(path) })
      return path
    },
    read(path) {
      return files.get(path)?.bytes.slice()
    },
    info(path): FileInfo | undefined {
      const file = files.get(path)
      return file && { path, size: file.bytes.byteLength, type: file.type }
    },
    remove(path) {
      files.delete(path)
    },
  }
}
