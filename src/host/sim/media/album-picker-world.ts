/**
 * Picking from the simulated album: the Android system photo picker or the platform's own chooser.
 * Where a picker screen is shown (the simulated phone's frame) the tester picks the pictures there;
 * without one (unit tests) the first pictures are taken at once. A queued answer comes first.
 */
import type { Unsubscribe } from '../../types'
import { createEmitter } from '../emitter'
import type { SimWorld } from '../world'
import { simMedia, type SimPicture } from './media-world'

export interface SimAlbumPickerSheet {
  id: number
  /** The most pictures that may be picked. */
  count: number
  /** Android's system photo picker rather than the app's chooser. */
  system: boolean
}

export interface SimAlbumPicker {
  attachScreen(): Unsubscribe
  /** The picked pictures, oldest first in album order, or 'cancel'. */
  open(count: number, system: boolean): Promise<SimPicture[] | 'cancel'>
  sheet(): SimAlbumPickerSheet | undefined
  /** Answers the open picker with the album positions picked; throws when none is open. */
  choose(answer: readonly number[] | 'cancel'): void
  drop(id: number): void
  onChange(fn: () => void): Unsubscribe
}

function createAlbumPicker(world: SimWorld): SimAlbumPicker {
  const media = simMedia(world)
  const changes = createEmitter<[]>()
  let screens = 0
  let lastId = 0
  let open: (SimAlbumPickerSheet & { answer(result: SimPicture[] | 'cancel'): void }) | undefined

  const changed = (): void => {
    changes.emit()
    world.notifyChange()
  }
  const copies = (pictures: readonly SimPicture[]) =>
    pictures.map((picture) => ({ name: picture.name, bytes: picture.bytes.slice() }))

  return {
    attachScreen() {
      screens += 1
      return () => void (screens -= 1)
    },
    open(count, system) {
      const queued = media.takeAnswer()
      if (queued === 'cancel') return Promise.resolve('cancel')
      if (queued === 'photo' || screens === 0) return Promise.resolve(copies(media.album().slice(0, count)))
      // A picker still open belongs to an earlier call, which gives up.
      open?.answer('cancel')
      lastId += 1
      return new Promise((resolve) => {
        open = { id: lastId, count, system, answer: resolve }
        changed()
      })
    },
    sheet: () => open && { id: open.id, count: open.count, system: open.system },
    choose(answer) {
      const picker = open
      if (!picker) throw new Error('No picker is open')
      open = undefined
      changed()
      if (answer === 'cancel') return picker.answer('cancel')
      const album = media.album()
      const picked = [...new Set(answer)]
        .filter((index) => album[index] !== undefined)
        .sort((a, b) => a - b)
        .slice(0, picker.count)
      picker.answer(copies(picked.map((index) => album[index])))
    },
    drop(id) {
      if (open?.id !== id) return
      open = undefined
      changed()
    },
    onChange: (fn) => changes.on(fn),
  }
}

export function simAlbumPicker(world: SimWorld): SimAlbumPicker {
  return world.section('media.picker', createAlbumPicker)
}
