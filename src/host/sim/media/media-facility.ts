/*
 * Builds the media host of the simulated phone: choosing and taking pictures, compressing them,
 * reading their size and exporting canvases. Pictures come from the album picker or the camera,
 * are written to the file store as temp files, and reach the app as paths. Later calls read those
 * paths back from the same store. Failures are thrown as plain objects with an errMsg in the
 * platform's wording, which callers match on. Canvas contexts record into a board, and an export
 * paints what the board shows for that canvas.
 */
import type { FileStoreFacility, MediaFacility } from '../../types'
import { callAsync } from '../failure'
import { simPermissions } from '../permissions/permission-world'
import type { SimWorld } from '../world'
import { simAlbumPicker } from './album-picker-world'
import { pictureType, simMedia } from './media-world'
import { decodeSimPng, encodeSimPng, scaleSimImage } from './png'
import { createCanvasBoard } from './canvas-board'
import { exportRect, simCanvasPainter, type CanvasPainter } from './canvas-paint'

/**
 * Just these two statuses block a choice; with any other status the camera or picker still opens.
 */
const refused = (status: string) => status === 'denied' || status === 'restricted'

export interface Reencoded {
  bytes: Uint8Array
  type: string
}

/** Writes a picture anew at a quality (0 to 100) and a size in percent of the original. */
export type Reencode = (
  bytes: Uint8Array,
  type: string,
  options: { quality: number; widthPercent?: number; heightPercent?: number },
) => Promise<Reencoded>

/**
 * Without a canvas (unit tests) the pictures of the simulated phone are made smaller by their
 * quality and size; any other file stays as it is.
 */
export const shrinkSimPicture: Reencode = async (bytes, type, options) => {
  // Bytes that do not decode as a simulated picture come back as a copy with their type unchanged,
  // so the caller never shares the input array.
  const image = decodeSimPng(bytes)
  if (!image) return { bytes: bytes.slice(), type }
  // Quality scales the area, so each side shrinks by its square root: quality 25 gives 0.5, and
  // 120 × 160 becomes 60 × 80. Values are first held within 1 to 100, so quality 0 counts as 1 and
  // gives a factor of 0.1.
  const byQuality = Math.sqrt(Math.min(100, Math.max(1, options.quality)) / 100)
  // A percentage given for one side also applies to the other, which keeps the proportions; with
  // neither given both are 100.
  const widthPercent = options.widthPercent ?? options.heightPercent ?? 100
  const heightPercent = options.heightPercent ?? options.widthPercent ?? 100
  const scaled = scaleSimImage(
    image,
    (image.width * widthPercent * byQuality) / 100,
    (image.height * heightPercent * byQuality) / 100,
  )
  return { bytes: encodeSimPng(scaled), type: 'image/png' }
}

/**
 * Reads the leading number of a size such as '50%', giving 50. Text without a number, zero and
 * negative values give undefined, so the side counts as not given.
 */
function percent(value: string | undefined): number | undefined {
  if (value === undefined) return undefined
  const n = Number.parseFloat(value)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/**
 * 'image/jpeg' gives 'jpg', 'image/png' gives 'png', and an empty type falls back to 'png'.
 */
const extensionOf = (type: string) => (type === 'image/jpeg' ? 'jpg' : type.replace(/^image\//, '') || 'png')

/**
 * The phone's photo pickers over the simulated album, and its canvases; every asynchronous call
 * runs under the world's controls. In the browser `reencode` and `painter` use a real canvas.
 */
export function createMediaFacility(
  world: SimWorld,
  files: FileStoreFacility,
  reencode: Reencode = shrinkSimPicture,
  painter: CanvasPainter = simCanvasPainter,
): MediaFacility {
  const media = simMedia(world)
  const board = createCanvasBoard(painter.measure)
  // Gives undefined for a file that cannot be read. The painter also receives this function, to
  // look up the pictures that canvas operations name by path.
  const stored = (path: string) => {
    const bytes = files.read(path)
    return bytes && { bytes, type: files.info(path)?.type ?? 'application/octet-stream' }
  }
  const store = (bytes: Uint8Array, type = 'image/png') =>
    files.writeTemp(bytes, { extension: extensionOf(type), type })
  // Brings the asked count to a whole number from 1 to 100: 2.9 gives 2, 250 gives 100, and 0 or a
  // value that is not a number gives 1.
  const count = (n: number) => Math.max(1, Math.min(Math.trunc(Number(n)) || 1, 100))
  const picker = simAlbumPicker(world)
  // The caller passes the object to throw on cancel, because chooseImage and pickPhotos report a
  // cancel in different shapes. The paths keep the order in which the picker returned the
  // pictures.
  const fromAlbum = async (n: number, system: boolean, cancel: object) => {
    const picked = await picker.open(count(n), system)
    if (picked === 'cancel') throw cancel
    return picked.map((picture) => store(picture.bytes, pictureType(picture.name)))
  }

  return {
    chooseImage: (options) =>
      callAsync(world, 'media.chooseImage', async () => {
        // Only the first source type counts; an empty list means the album.
        const source = options.sourceType[0] ?? 'album'
        // The permission check runs before anything opens, so a refused choice uses up no queued
        // answer and shows no screen. Android skips it.
        if (world.platform() === 'ios') {
          const permissions = simPermissions(world)
          if (source === 'camera' && refused(permissions.iosStatus('camera')))
            throw { code: 2, errMsg: 'chooseImage:fail no filming permission' }
          if (source === 'album' && refused(permissions.iosStatus('photoLibrary')))
            throw { code: 8, errMsg: 'chooseImage:fail no album permission' }
        }
        let paths: string[]
        if (source === 'camera') {
          // This waits until the camera is answered. It yields one photo, whatever count was asked
          // for.
          const photo = await media.openCamera()
          if (photo === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
          paths = [store(photo)]
        } else paths = await fromAlbum(options.count, false, { errMsg: 'chooseImage:fail cancel' })
        return {
          tempFilePaths: paths,
          tempFiles: paths.map((path) => ({ path, size: files.info(path)?.size ?? 0 })),
        }
      }),
    // Opens the picker as the system one and, unlike chooseImage, checks no photo permission.
    pickPhotos: (options) =>
      callAsync(world, 'media.pickPhotos', async () => ({
        paths: await fromAlbum(options.count, true, { errCode: 2101001, errMsg: 'pickPhotos:fail cancel' }),
      })),
    compressImage: (options) =>
      callAsync(world, 'media.compressImage', async () => {
        const bytes = files.read(options.src)
        if (!bytes) throw { errMsg: `compressImage:fail file not found: ${options.src}` }
        let written: Reencoded
        // Errors of the reencoder are turned into the platform shape here, so the app does not see
        // a raw Error.
        try {
          written = await reencode(bytes, files.info(options.src)?.type ?? 'image/png', {
            quality: Number(options.quality),
            widthPercent: percent(options.width),
            heightPercent: percent(options.height),
          })
        } catch (error) {
          throw { errMsg: `compressImage:fail ${error instanceof Error ? error.message : String(error)}` }
        }
        return { path: store(written.bytes, written.type) }
      }),
    getImageInfo: (options) =>
      callAsync(world, 'media.getImageInfo', async () => {
        const picture = stored(options.src)
        if (!picture) throw { errMsg: `getImageInfo:fail file not found: ${options.src}` }
        const size = await painter.imageSize(picture)
        if (!size) throw { errMsg: 'getImageInfo:fail not an image' }
        return { ...size, path: options.src }
      }),
    // Returns at once and does not go through callAsync, unlike the other methods here.
    createCanvasContext: (canvasId) => board.context(canvasId),
    canvasToTempFile: (options) =>
      callAsync(world, 'media.canvasToTempFile', async () => {
        // The export works from what the board shows for this canvas, so drawing calls have to be
        // followed by a draw to appear in the file.
        const ops = board.shown(options.canvasId)
        if (!ops) throw { errMsg: `canvasToTempFilePath:fail canvas not found: ${options.canvasId}` }
        let painted: Reencoded
        try {
          // exportRect is evaluated inside the try as well, so an error from it also ends as a
          // canvasToTempFilePath failure.
          painted = await painter.paint(ops, exportRect(ops, options), stored)
        } catch (error) {
          throw {
            errMsg: `canvasToTempFilePath:fail ${error instanceof Error ? error.message : String(error)}`,
          }
        }
        return { tempFilePath: store(painted.bytes, painted.type) }
      }),
  }
}
