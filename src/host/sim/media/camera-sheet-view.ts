/**
 * The phone's camera screen, drawn over the phone frame while the app has the camera open: a photo
 * of the lock held at the phone, a plain scene, or cancel. It speaks the phone's language.
 */
import type { Unsubscribe } from '../../types'
import { simLocks } from '../locks/lock-world'
import type { SimWorld } from '../world'
import { simMedia, type CameraChoice } from './media-world'

type Language = 'zh' | 'en'

const texts: Record<string, Record<Language, string>> = {
  title: { zh: '相机', en: 'Camera' },
  noLock: { zh: '手机前没有锁具', en: 'No lock is held at the phone' },
  lock: { zh: '拍摄锁具', en: 'Photograph the lock' },
  scene: { zh: '拍摄周围', en: 'Photograph the scene' },
  cancel: { zh: '取消', en: 'Cancel' },
}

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

function render(world: SimWorld, doc: Document, choose: (choice: CameraChoice) => void): HTMLElement {
  // Any locale that does not start with "en" gets Chinese: "en-GB" gives English, "fr" gives
  // Chinese. It is read once per layer, so a later change shows on the next sheet.
  const language: Language = world.locale.get().toLowerCase().startsWith('en') ? 'en' : 'zh'
  const say = (key: string): string => texts[key][language]
  const layer = doc.createElement('div')
  layer.dataset.test = 'sim-camera-sheet'
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483500',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    padding: '48px 16px 32px',
    background: 'rgba(6, 6, 8, 0.96)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
  })
  const title = doc.createElement('h2')
  title.textContent = say('title')
  // The automatic bottom margin takes up the free height of the column, holding the title at the
  // top and pushing the caption and buttons to the bottom.
  Object.assign(title.style, { margin: '0 0 auto', fontSize: '18px' })
  layer.append(title)
  // Looked up once while drawing. The caption and the lock button keep this lock even if another
  // is held at the phone before the sheet closes.
  const lock = simLocks(world).heldAt('phone')
  const caption = doc.createElement('p')
  caption.dataset.test = 'sim-camera-subject'
  caption.textContent = lock ? `${lock.lockCode} · ${lock.equipModel}` : say('noLock')
  caption.style.color = '#bbb'
  layer.append(caption)
  if (lock) {
    layer.append(
      button(doc, say('lock'), 'sim-camera-lock', () => choose({ kind: 'lock', lockCode: lock.lockCode })),
    )
  }
  layer.append(
    button(doc, say('scene'), 'sim-camera-scene', () => choose({ kind: 'scene' })),
    button(doc, say('cancel'), 'sim-camera-cancel', () => choose({ kind: 'cancel' })),
  )
  return layer
}

/** Keeps the camera screen in step with the open camera until the returned function is called. */
export function showSimCameraSheet(world: SimWorld, doc: Document): Unsubscribe {
  const media = simMedia(world)
  const detach = media.attachCameraScreen()
  let shown: { id: number; layer: HTMLElement } | undefined

  const sync = (): void => {
    const sheet = media.cameraSheet()
    // Changes that leave the same sheet open must not rebuild the layer. Going from sheet 3 to 3
    // stops here, 3 to 4 replaces the layer, and 3 to none removes it.
    if (shown && shown.id === sheet?.id) return
    shown?.layer.remove()
    shown = undefined
    if (!sheet) return
    const layer = render(world, doc, (choice) => {
      // A click counts only while its own sheet is still the open one, so a stale layer cannot
      // answer a later camera call.
      if (media.cameraSheet()?.id === sheet.id) media.chooseOnCamera(choice)
    })
    doc.body.append(layer)
    shown = { id: sheet.id, layer }
  }
  const stop = media.onChange(sync)
  // Draws a camera that was already open before this listener was added, for which no further
  // change need come.
  sync()
  return () => {
    // Listening stops first, so that a change caused by dropping the camera below cannot run
    // `sync` during the teardown.
    stop()
    detach()
    // The layer that could answer this sheet is going away, so the sheet is dropped by its id
    // along with it.
    if (shown) media.dropCamera(shown.id)
    shown?.layer.remove()
  }
}
