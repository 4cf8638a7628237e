/**
 * The code recognizer's own screen, drawn over the phone frame while a scan is open: the locks'
 * printed labels in front of the camera, the album, a text to read as a code, cancel and, on
 * iOS, the system refusing the camera. It speaks the language the app asked the recognizer for.
 */
import type { Unsubscribe } from '../../types'
import { simLocks } from '../locks/lock-world'
import type { SimWorld } from '../world'
import { simRecognizer, type ScanChoice } from './scan-world'

type Language = 'zh' | 'en'

/**
 * Every key passed to say needs an entry here with both languages.
 */
const texts: Record<string, Record<Language, string>> = {
  title: { zh: '扫一扫', en: 'Scan' },
  labels: { zh: '对准锁具上的二维码', en: 'Point the camera at a lock label' },
  album: { zh: '相册', en: 'Album' },
  typed: { zh: '识别文字', en: 'Read text' },
  read: { zh: '识别', en: 'Read' },
  cancel: { zh: '取消', en: 'Cancel' },
  refuse: { zh: '系统拒绝相机', en: 'System refuses the camera' },
}

function button(doc: Document, text: string, test: string, onClick: () => void): HTMLButtonElement {
  const element = doc.createElement('button')
  element.type = 'button'
  element.textContent = text
  element.dataset.test = test
  Object.assign(element.style, {
    margin: '4px',
    padding: '8px 10px',
    border: 'none',
    borderRadius: '6px',
    background: '#2b2b30',
    color: '#fff',
    font: 'inherit',
  })
  element.addEventListener('click', onClick)
  return element
}

function heading(doc: Document, text: string): HTMLElement {
  const element = doc.createElement('p')
  element.textContent = text
  Object.assign(element.style, { margin: '14px 4px 4px', color: '#bbb' })
  return element
}

/**
 * Builds the whole sheet once from the locks and album pictures present at that moment; later
 * changes to them do not show until another scan opens. The buttons do not touch the recognizer
 * themselves but hand their choice to the given function.
 */
function render(world: SimWorld, doc: Document, language: Language, choose: (choice: ScanChoice) => void) {
  const say = (key: string): string => texts[key][language]
  const layer = doc.createElement('div')
  layer.dataset.test = 'sim-scan-sheet'
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483500',
    overflowY: 'auto',
    padding: '48px 12px 24px',
    background: 'rgba(10, 10, 12, 0.94)',
    color: '#fff',
    font: '14px/1.4 system-ui, sans-serif',
  })
  const title = doc.createElement('h2')
  title.textContent = say('title')
  Object.assign(title.style, { margin: '0 4px 8px', fontSize: '18px' })
  layer.append(title, heading(doc, say('labels')))
  for (const lock of simLocks(world).locks()) {
    const test = button(doc, lock.lockCode, 'sim-scan-label', () =>
      choose({ kind: 'label', lockCode: lock.lockCode }),
    )
    // The code is also put in a data attribute, so a test can pick one label among buttons that
    // share the same test id.
    test.dataset.lockCode = lock.lockCode
    layer.append(test)
  }
  layer.append(heading(doc, say('album')))
  for (const picture of simRecognizer(world).albumPictures()) {
    const entry = button(doc, picture.title, 'sim-scan-album', () =>
      choose({ kind: 'album', pictureId: picture.id }),
    )
    entry.dataset.picture = picture.id
    layer.append(entry)
  }
  layer.append(heading(doc, say('typed')))
  const input = doc.createElement('input')
  input.dataset.test = 'sim-scan-text'
  Object.assign(input.style, { width: '60%', margin: '4px', padding: '7px' })
  // The input is read when the button is clicked, so the choice carries the text as typed by then,
  // including an empty one.
  layer.append(
    input,
    button(doc, say('read'), 'sim-scan-text-read', () => choose({ kind: 'text', text: input.value })),
  )
  const actions = doc.createElement('div')
  actions.style.marginTop = '16px'
  actions.append(button(doc, say('cancel'), 'sim-scan-cancel', () => choose({ kind: 'cancel' })))
  // The refusal is offered on iOS only, matching the choice's effect: it sets the iOS camera
  // permission to denied.
  if (world.platform() === 'ios') {
    actions.append(
      button(doc, say('refuse'), 'sim-scan-refuse-camera', () => choose({ kind: 'refuse-camera' })),
    )
  }
  layer.append(actions)
  return layer
}

/** Keeps the sheet in step with the open scan until the returned function is called. */
export function showSimScanSheet(world: SimWorld, doc: Document): Unsubscribe {
  const recognizer = simRecognizer(world)
  let shown: { id: number; layer: HTMLElement } | undefined

  // Compares the open scan with the drawn one by id. When scan 2 replaces scan 1, the recognizer
  // first reports no scan, which removes layer 1, and then reports id 2, which draws layer 2.
  const sync = (): void => {
    const sheet = recognizer.sheet()
    // A change that leaves the same scan open keeps its layer, so text already typed into the
    // input is not lost.
    if (shown && shown.id === sheet?.id) return
    shown?.layer.remove()
    shown = undefined
    if (!sheet) return
    // "en-US" gives English; a locale that does not start with "en" gets Chinese.
    const language: Language = sheet.options.locale.toLowerCase().startsWith('en') ? 'en' : 'zh'
    const layer = render(world, doc, language, (choice) => {
      // A button of a sheet whose scan has already ended does nothing. Without this check its
      // choice would answer a newer scan, or throw when none is open.
      if (recognizer.sheet()?.id === sheet.id) recognizer.choose(choice)
    })
    doc.body.append(layer)
    shown = { id: sheet.id, layer }
  }
  const stop = recognizer.onChange(sync)
  // Draws a scan that was already open before the subscription, for which no change would be
  // reported.
  sync()
  return () => {
    // Unsubscribed before the drop, so the change that drop reports does not run sync again. The
    // dropped scan gets neither success nor fail, and drop ignores the id if another scan has
    // taken its place.
    stop()
    // A scan of this run cannot be answered once the run is gone.
    if (shown) recognizer.drop(shown.id)
    shown?.layer.remove()
  }
}
