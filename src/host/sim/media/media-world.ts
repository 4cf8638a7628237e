import type { SimWorld } from '../world'
import { registerSimOperations } from '../operations'

export interface SimPicture {
  name: string
  bytes: Uint8Array
}

/** What the next camera or picker opening does: take (or pick) a photo, or cancel. */
export type SimMediaAnswer = 'photo' | 'cancel'

export interface SimMedia {
  /** The album: fixture pictures, then the photos taken, oldest first. */
  album(): readonly SimPicture[]
  addToAlbum(picture: SimPicture): void
  /** Queues how the next openings end; without a queued answer a photo is taken or picked. */
  answerNext(...answers: SimMediaAnswer[]): void
  takeAnswer(): SimMediaAnswer
}

export const MEDIA_OPERATIONS = ['media.chooseImage', 'media.pickPhotos', 'media.compressImage'] as const
registerSimOperations(...MEDIA_OPERATIONS)

// A 1×1 grey PNG: a real image file, so the back end's image check accepts it.
const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgYAAAAAMAAWgmWQ0AAAAASUVORK5CYII='),
  (c) => c.charCodeAt(0),
)

export function simPhotoBytes(): Uint8Array {
  return PNG_1X1.slice()
}

export function simMedia(world: SimWorld): SimMedia {
  return world.section('media', () => {
    const album: SimPicture[] = [
      { name: 'lock-front.png', bytes: simPhotoBytes() },
      { name: 'box-door.png', bytes: simPhotoBytes() },
    ]
    const answers: SimMediaAnswer[] = []
    return {
      album: () => album,
      addToAlbum: (picture) => void album.push(picture),
      answerNext: (...next) => void answers.push(...next),
      takeAnswer: () => answers.shift() ?? 'photo',
    }
  })
}
