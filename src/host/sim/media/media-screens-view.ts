/**
 * The phone's own photo screens, drawn over the phone frame while the app has one open: the camera
 * (a photo of the lock held at the phone, a plain scene, or cancel) and the photo pickers (the
 * album's pictures to tick, done or cancel). They speak the phone's language.
 */
import type { Unsubscribe } from '../../types'
import { simLocks } from '../locks/lock-world'
import type { SimWorld } from '../world'
import { simAlbumPicker, type SimAlbumPickerSheet } from './album-picker-world'
import { pictureType, simMedia, type CameraChoice } from './media-world'

type Language = 'zh' | 'en'

/**
 * The lookup has no fallback: a key missing from this table makes it throw, so add the text before
 * using a new key.
 */
const texts: Record<string, Record<Language, string>> = {
  camera: { zh: '相机', en: 'Camera' },
  noLock: { zh: '手机前没有锁具', en: 'No lock is held at the phone' },
  lock: { zh: '拍摄锁具', en: 'Photograph the lock' },
  scene: { zh: '拍摄周围', en: 'Photograph the scene' },
  systemPicker: { zh: '选择照片', en: 'Select photos' },
  album: { zh: '相册', en: 'Album' },
  done: { zh: '完成', en: 'Done' },
  cancel: { zh: '取消', en: 'Cancel' },
}

/**
 * The test name lands in data-test, which the tests use to find and click the button.
 */
function button(doc: Document, text: string, test: string, onClick: () => void): HTMLButtonElement {
  const element = doc.createElement('button')
  element.type = 'button'
  element.textContent = text
  element.dataset.test = test
  Object.assign(element.style, {
    display: 'block',
    width: '100%',
    margin: '8px 0',
    padding: '12px',
    border: 'none',
    borderRadius: '8px',
    background: '#2b2b30',
    color: '#fff',
    font: 'inherit',
  })
  element.addEventListener('click', onClick)
  return element
}

/**
 * Builds a full-window layer with a very high z-index to stay above the page. The heading's
 * automatic bottom margin takes up the free space, so whatever is appended later sits at the
 * bottom, in the order of appending.
 */
function screen(doc: Document, test: string, title: string): HTMLElement {
  const layer = doc.createElement('div')
  layer.dataset.test = test
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483500',
    display: 'flex',
    flexDirection: 'column',
    padding: '48px 16px 32px',
    overflowY: 'auto',
    background: 'rgba(6, 6, 8, 0.96)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
  })
  const heading = doc.createElement('h2')
  heading.textContent = title
  Object.assign(heading.style, { margin: '0 0 auto', fontSize: '18px' })
  layer.append(heading)
  return layer
}

function renderCamera(
  world: SimWorld,
  doc: Document,
  say: (key: string) => string,
  choose: (c: CameraChoice) => void,
) {
  const layer = screen(doc, 'sim-camera-sheet', say('camera'))
  // The held lock is read once, when the screen is built. Caption and button keep that lock for as
  // long as this sheet is open, since the screen is not rebuilt for other changes.
  const lock = simLocks(world).heldAt('phone')
  const caption = doc.createElement('p')
  caption.dataset.test = 'sim-camera-subject'
  caption.textContent = lock ? `${lock.lockCode} · ${lock.equipModel}` : say('noLock')
  caption.style.color = '#bbb'
  layer.append(caption)
  // With no lock at the phone there is no lock button, leaving the scene and cancel.
  if (lock)
    layer.append(
      button(doc, say('lock'), 'sim-camera-lock', () => choose({ kind: 'lock', lockCode: lock.lockCode })),
    )
  layer.append(
    button(doc, say('scene'), 'sim-camera-scene', () => choose({ kind: 'scene' })),
    button(doc, say('cancel'), 'sim-camera-cancel', () => choose({ kind: 'cancel' })),
  )
  return layer
}

function renderPicker(
  world: SimWorld,
  doc: Document,
  say: (key: string) => string,
  sheet: SimAlbumPickerSheet,
  choose: (answer: number[] | 'cancel') => void,
  urls: string[],
) {
  const layer = screen(doc, 'sim-album-picker', say(sheet.system ? 'systemPicker' : 'album'))
  const grid = doc.createElement('div')
  Object.assign(grid.style, { display: 'flex', flexWrap: 'wrap', gap: '6px', margin: '12px 0' })
  // Holds album indexes in the order they were ticked, and that order is the answer: ticking 1 and
  // then 0 gives [1, 0]. Unticking and ticking again moves a picture to the end.
  const ticked = new Set<number>()
  const done = button(doc, `${say('done')} (0/${sheet.count})`, 'sim-album-done', () => choose([...ticked]))
  // Disabled while nothing is ticked, so the done button cannot answer with an empty list.
  done.disabled = true
  simMedia(world)
    .album()
    .forEach((picture, index) => {
      // An object URL keeps its blob alive until it is revoked, so each one is noted in urls for
      // the caller to release with the layer.
      const url = URL.createObjectURL(new Blob([picture.bytes.slice()], { type: pictureType(picture.name) }))
      urls.push(url)
      const tile = doc.createElement('img')
      tile.src = url
      tile.alt = picture.name
      tile.dataset.test = 'sim-album-picture'
      tile.dataset.name = picture.name
      Object.assign(tile.style, {
        width: '72px',
        height: '96px',
        objectFit: 'cover',
        outline: '3px solid transparent',
      })
      tile.addEventListener('click', () => {
        // Once the count is reached a further tick is ignored rather than replacing an earlier
        // one; a ticked picture has to be unticked first. The outline and label are then set from
        // the set itself, so they are right in either case.
        if (ticked.has(index)) ticked.delete(index)
        else if (ticked.size < sheet.count) ticked.add(index)
        tile.style.outlineColor = ticked.has(index) ? '#1677ff' : 'transparent'
        done.disabled = ticked.size === 0
        done.textContent = `${say('done')} (${ticked.size}/${sheet.count})`
      })
      grid.append(tile)
    })
  layer.append(
    grid,
    done,
    button(doc, say('cancel'), 'sim-album-cancel', () => choose('cancel')),
  )
  return layer
}

/** Keeps the camera and picker screens in step with what is open until the returned function is called. */
export function showSimMediaScreens(world: SimWorld, doc: Document): Unsubscribe {
  const media = simMedia(world)
  const picker = simAlbumPicker(world)
  // While attached, an opened camera waits for an answer instead of taking its photo at once, so
  // this has to be undone when the screens go.
  const detach = [media.attachCameraScreen(), picker.attachScreen()]
  // Reads the locale on each call: 'en-US' gives English, and any locale not starting with 'en'
  // gives Chinese.
  const say = (key: string): string =>
    texts[key][world.locale.get().toLowerCase().startsWith('en') ? 'en' : 'zh']
  let camera: { id: number; layer: HTMLElement } | undefined
  let album: { id: number; layer: HTMLElement; urls: string[] } | undefined

  // Removes the layer and revokes its picture URLs together. Does nothing when no album is shown.
  const removeAlbum = (): void => {
    album?.layer.remove()
    album?.urls.forEach((url) => URL.revokeObjectURL(url))
    album = undefined
  }

  // Compares the ids of what is drawn and what is open, and rebuilds a screen only when they
  // differ. Changes that leave the sheet open, such as a new album picture, therefore do not wipe
  // the tester's ticks.
  const sync = (): void => {
    const cameraSheet = media.cameraSheet()
    if (camera?.id !== cameraSheet?.id) {
      camera?.layer.remove()
      camera = undefined
      if (cameraSheet) {
        const layer = renderCamera(world, doc, say, (choice) => {
          // A click counts only while its own sheet is still open. Without this check a late click
          // could answer a newer camera, or make chooseOnCamera throw because none is open.
          if (media.cameraSheet()?.id === cameraSheet.id) media.chooseOnCamera(choice)
        })
        doc.body.append(layer)
        camera = { id: cameraSheet.id, layer }
      }
    }
    const pickerSheet = picker.sheet()
    if (album?.id !== pickerSheet?.id) {
      removeAlbum()
      if (pickerSheet) {
        // The same array is filled by renderPicker and kept with the layer, so removeAlbum can
        // revoke exactly these URLs.
        const urls: string[] = []
        const layer = renderPicker(
          world,
          doc,
          say,
          pickerSheet,
          (answer) => {
            if (picker.sheet()?.id === pickerSheet.id) picker.choose(answer)
          },
          urls,
        )
        doc.body.append(layer)
        album = { id: pickerSheet.id, layer, urls }
      }
    }
  }
  const stops = [media.onChange(sync), picker.onChange(sync)]
  // Draws a camera or picker that was already open before the subscriptions began.
  sync()
  return () => {
    // Unsubscribing comes first: dropping a sheet reports a change, and a sync at that point would
    // clear the camera and album records still needed below.
    stops.forEach((stop) => stop())
    detach.forEach((stop) => stop())
    // What the screens held cannot be answered once the app run is gone.
    if (camera) media.dropCamera(camera.id)
    if (album) picker.drop(album.id)
    camera?.layer.remove()
    removeAlbum()
  }
}
