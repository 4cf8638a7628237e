import { host } from '@/host'

/** Pictures up to this size are uploaded as they are. */
export const LARGE_PICTURE_BYTES = 2_097_152
/** A large picture keeps this share of its width and of its height. */
export const COMPRESSED_SCALE = '40%'
/** The quality every picture grid compresses at. */
export const PICTURE_QUALITY = 80

export interface CompressPictureResult {
  status: 'success' | 'fail'
  /** The picture to upload, or the reason it could not be made. */
  path: string
}

const MARK = 'yasuo'

function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const { errMsg, message } = error as { errMsg?: unknown; message?: unknown }
    if (typeof errMsg === 'string' && errMsg) return errMsg
    if (typeof message === 'string' && message) return message
  }
  return String(error)
}

/** The path with the mark (and a number, once taken) before the extension of the file name itself. */
function markedPath(path: string, attempt: number): string {
  const slash = path.lastIndexOf('/')
  const dot = path.lastIndexOf('.')
  const cut = dot > slash + 1 ? dot : path.length
  return `${path.slice(0, cut)}${MARK}${attempt > 1 ? attempt : ''}${path.slice(cut)}`
}

/**
 * Where a compressed copy goes: beside the source under a name no file holds yet, so that neither
 * the picked picture nor an earlier copy is ever written over.
 */
export function compressedPicturePath(path: string, exists: (path: string) => boolean): string {
  let attempt = 1
  let candidate = markedPath(path, attempt)
  while (candidate === path || exists(candidate)) candidate = markedPath(path, ++attempt)
  return candidate
}

/**
 * A picture over 2 MiB is recompressed to 40 % of its width and height at `quality`; smaller ones
 * pass unchanged. It always answers, with the path to upload or the reason in `path`.
 */
export async function compressPictureIfLarge(path: string, quality: number): Promise<CompressPictureResult> {
  const info = host.files.info(path)
  if (!info) return { status: 'fail', path: `Resolve file URL failed: no file at ${path}` }
  if (info.size <= LARGE_PICTURE_BYTES) return { status: 'success', path }
  try {
    const destination = compressedPicturePath(path, (candidate) => host.files.info(candidate) !== undefined)
    const compressed = await host.media.compressImage({
      src: path,
      quality,
      width: COMPRESSED_SCALE,
      height: COMPRESSED_SCALE,
      destination,
    })
    return { status: 'success', path: compressed.path }
  } catch (error) {
    return { status: 'fail', path: errorText(error) }
  }
}
