/**
 * The simulated phone's photos: the album (fixture pictures, then the photos taken) and the camera.
 * Where a camera screen is shown (the simulated phone's frame), an opened camera waits there for the
 * tester to take a photo or cancel; without one (unit tests) it takes a photo at once. A queued
 * answer comes first either way.
 */
import type { Unsubscribe } from '../../types'
import { createEmitter } from '../emitter'
import { simLocks } from '../locks/lock-world'
import { registerSimOperations } from '../operations'
import type { SimWorld } from '../world'
import { drawLockPhoto, drawScenePhoto } from './photo-drawing'

export interface SimPicture {
  name: string
  bytes: Uint8Array
}

/** The type of an album picture, from its name: the tester's own pictures may be JPEG. */
export function pictureType(name: string): string {
  return /\.jpe?g$/i.test(name) ? 'image/jpeg' : 'image/png'
}

/** What the next camera or picker opening does: take (or pick) a photo, or cancel. */
export type SimMediaAnswer = 'photo' | 'cancel'

/** What the tester does on the camera screen. */
export type CameraChoice = { kind: 'lock'; lockCode: string } | { kind: 'scene' } | { kind: 'cancel' }

export interface SimCameraSheet {
  id: number
}

export interface SimMedia {
  /** The album: fixture pictures, then the photos taken, oldest first. */
  album(): readonly SimPicture[]
  addToAlbum(picture: SimPicture): void
  removeFromAlbum(index: number): void
  /** Queues how the next openings end. */
  answerNext(...answers: SimMediaAnswer[]): void
  queuedAnswers(): readonly SimMediaAnswer[]
  clearAnswers(): void
  /** The next queued answer; without one a picker picks and the camera is up to its screen. */
  takeAnswer(): SimMediaAnswer | undefined
  /** A camera screen came up; while one is there, an opened camera waits for the tester. */
  attachCameraScreen(): Unsubscribe
  /** Opens the camera: the photo's bytes (also put into the album), or 'cancel'. */
  openCamera(): Promise<Uint8Array | 'cancel'>
  cameraSheet(): SimCameraSheet | undefined
  /** Answers the open camera; throws when none is open. */
  chooseOnCamera(choice: CameraChoice): void
  /** The camera went away with the app run that opened it. */
  dropCamera(id: number): void
  /** The photo the camera takes when no one chooses: the lock at the phone, else a plain scene. */
  defaultPhoto(): CameraChoice
  onChange(fn: () => void): Unsubscribe
}

export const MEDIA_OPERATIONS = [
  'media.chooseImage',
  'media.pickPhotos',
  'media.compressImage',
  'media.getImageInfo',
  'media.canvasToTempFile',
] as const
registerSimOperations(...MEDIA_OPERATIONS)

function createMedia(world: SimWorld): SimMedia {
  const changes = createEmitter<[]>()
  const album: SimPicture[] = [
    {
      name: 'lock-front.png',
      bytes: drawLockPhoto({ lockCode: 'MT0124050001', equipModel: 'MT01', shackle: 'closed' }),
    },
    { name: 'box-door.png', bytes: drawScenePhoto() },
  ]
  const answers: SimMediaAnswer[] = []
  let screens = 0
  let lastId = 0
  let open: { id: number; answer(result: Uint8Array | 'cancel'): void } | undefined

  const changed = (): void => {
    changes.emit()
    world.notifyChange()
  }

  function photograph(choice: Exclude<CameraChoice, { kind: 'cancel' }>): Uint8Array {
    const lock = choice.kind === 'lock' ? simLocks(world).lockByCode(choice.lockCode) : undefined
    if (choice.kind === 'lock' && !lock) throw new Error(`No lock ${choice.lockCode}`)
    const bytes = lock ? drawLockPhoto(lock) : drawScenePhoto()
    const name = `IMG_${world.clock.now()}${lock ? `_${lock.lockCode}` : ''}.png`
    album.push({ name, bytes })
    changed()
    return bytes.slice()
  }

  function defaultPhoto(): CameraChoice {
    const lock = simLocks(world).heldAt('phone')
    return lock ? { kind: 'lock', lockCode: lock.lockCode } : { kind: 'scene' }
  }

  return {
    album: () => album,
    addToAlbum(picture) {
      album.push(picture)
      changed()
    },
    removeFromAlbum(index) {
      album.splice(index, 1)
      changed()
    },
    answerNext(...next) {
      answers.push(...next)
      changed()
    },
    queuedAnswers: () => [...answers],
    clearAnswers() {
      answers.length = 0
      changed()
    },
    takeAnswer() {
      const next = answers.shift()
      if (next) changed()
      return next
    },
    attachCameraScreen() {
      screens += 1
      return () => void (screens -= 1)
    },
    openCamera() {
      const queued = answers.shift()
      if (queued) changed()
      if (queued === 'cancel') return Promise.resolve('cancel')
      const choice = defaultPhoto()
      if (queued === 'photo' || screens === 0 || choice.kind === 'cancel')
        return Promise.resolve(choice.kind === 'cancel' ? 'cancel' : photograph(choice))
      // A camera still open belongs to an earlier call, which gives up.
      open?.answer('cancel')
      lastId += 1
      return new Promise((resolve) => {
        open = { id: lastId, answer: resolve }
        changed()
      })
    },
    cameraSheet: () => (open ? { id: open.id } : undefined),
    chooseOnCamera(choice) {
      const camera = open
      if (!camera) throw new Error('No camera is open')
      const result = choice.kind === 'cancel' ? 'cancel' : photograph(choice)
      open = undefined
      changed()
      camera.answer(result)
    },
    dropCamera(id) {
      if (open?.id !== id) return
      open = undefined
      changed()
    },
    defaultPhoto,
    onChange: (fn) => changes.on(fn),
  }
}

export function simMedia(world: SimWorld): SimMedia {
  return world.section('media', createMedia)
}
