import type { FileStoreFacility, MediaFacility } from '../../types'
import { callAsync } from '../failure'
import { simPermissions } from '../permissions/permission-world'
import type { SimWorld } from '../world'
import { simMedia, simPhotoBytes } from './media-world'

const refused = (status: string) => status === 'denied' || status === 'restricted'

/** The phone's photo pickers over the simulated album; every call runs under the world's controls. */
export function createMediaFacility(world: SimWorld, files: FileStoreFacility): MediaFacility {
  const media = simMedia(world)
  const store = (bytes: Uint8Array) => files.writeTemp(bytes, { extension: 'png', type: 'image/png' })
  const count = (n: number) => Math.max(1, Math.min(Math.trunc(Number(n)) || 1, 100))

  return {
    chooseImage: (options) =>
      callAsync(world, 'media.chooseImage', () => {
        const source = options.sourceType[0] ?? 'album'
        if (world.platform() === 'ios') {
          const permissions = simPermissions(world)
          if (source === 'camera' && refused(permissions.iosStatus('camera')))
            throw { code: 2, errMsg: 'chooseImage:fail no filming permission' }
          if (source === 'album' && refused(permissions.iosStatus('photoLibrary')))
            throw { code: 8, errMsg: 'chooseImage:fail no album permission' }
        }
        if (media.takeAnswer() === 'cancel') throw { errMsg: 'chooseImage:fail cancel' }
        let paths: string[]
        if (source === 'camera') {
          const bytes = simPhotoBytes()
          media.addToAlbum({ name: `photo-${world.clock.now()}.png`, bytes })
          paths = [store(bytes)]
        } else
          paths = media
            .album()
            .slice(0, count(options.count))
            .map((picture) => store(picture.bytes))
        return {
          tempFilePaths: paths,
          tempFiles: paths.map((path) => ({ path, size: files.info(path)?.size ?? 0 })),
        }
      }),
    pickPhotos: (options) =>
      callAsync(world, 'media.pickPhotos', () => {
        if (media.takeAnswer() === 'cancel') throw { errCode: 2101001, errMsg: 'pickPhotos:fail cancel' }
        return {
          paths: media
            .album()
            .slice(0, count(options.count))
            .map((picture) => store(picture.bytes)),
        }
      }),
    compressImage: (options) =>
      callAsync(world, 'media.compressImage', () => {
        const bytes = files.read(options.src)
        if (!bytes) throw { errMsg: `compressImage:fail file not found: ${options.src}` }
        // Re-encoding stands in as keeping the image whole: a smaller copy of the same picture.
        return { path: store(bytes.slice()) }
      }),
  }
}
