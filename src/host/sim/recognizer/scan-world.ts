/**
 * The simulated code recognizer's screen: one scan at a time, answered by the tester from the scan
 * sheet over the phone frame (or by a unit test): a lock's printed label read by the camera, a
 * picture of the album, typed text, a cancel, or on iOS the system refusing the camera.
 */
import type { CodeRecognizerOptions, Unsubscribe } from '../../types'
import { createEmitter } from '../emitter'
import { simLocks } from '../locks/lock-world'
import { simPermissions } from '../permissions/permission-world'
import type { SimWorld } from '../world'

/** What the QR label printed on a lock holds: its code between words of the label. */
export function lockLabelText(lockCode: string): string {
  return `锁具编码 ${lockCode} 请勿撕毁`
}

export interface AlbumPicture {
  id: string
  title: string
  /** The content of the code in the picture. */
  content: string
}

export type ScanChoice =
  | { kind: 'label'; lockCode: string }
  | { kind: 'album'; pictureId: string }
  | { kind: 'text'; text: string }
  | { kind: 'cancel' }
  | { kind: 'refuse-camera' }

export interface SimScanSheet {
  id: number
  options: CodeRecognizerOptions
}

export interface SimRecognizer {
  /** The scan waiting for the tester, if any. */
  sheet(): SimScanSheet | undefined
  /** A new scan; one still open is cancelled first. */
  open(
    options: CodeRecognizerOptions,
    answer: { success(content: string): void; fail(error: string): void },
  ): void
  /** Answers the open scan; throws when none is open. */
  choose(choice: ScanChoice): void
  /** The scan went away with the app run that opened it. */
  drop(id: number): void
  albumPictures(): readonly AlbumPicture[]
  /** What the last scan ended with, for the panel. */
  lastOutcome(): string
  onChange(fn: () => void): Unsubscribe
}

function createRecognizer(world: SimWorld): SimRecognizer {
  const changes = createEmitter<[]>()
  let open: (SimScanSheet & { success(content: string): void; fail(error: string): void }) | undefined
  let lastId = 0
  let outcome = ''

  const changed = (): void => {
    changes.emit()
    world.notifyChange()
  }

  const albumPictures = (): AlbumPicture[] => [
    ...simLocks(world)
      .locks()
      .map((lock) => ({
        id: `label-${lock.lockCode}`,
        title: `Photo of the label of ${lock.lockCode}`,
        content: lockLabelText(lock.lockCode),
      })),
    { id: 'receipt', title: 'A shop receipt', content: 'https://shop.example.com/receipt/20240520' },
  ]

  function end(text: string, deliver: (scan: NonNullable<typeof open>) => void): void {
    const scan = open
    if (!scan) throw new Error('No scan is open')
    open = undefined
    outcome = text
    changed()
    deliver(scan)
  }

  return {
    sheet: () => open && { id: open.id, options: { ...open.options } },
    open(options, answer) {
      if (open) end('cancelled by a new scan', (scan) => scan.fail('cancel'))
      lastId += 1
      open = { id: lastId, options: { ...options }, success: answer.success, fail: answer.fail }
      changed()
    },
    choose(choice) {
      switch (choice.kind) {
        case 'label':
          return end(`read ${choice.lockCode}`, (scan) => scan.success(lockLabelText(choice.lockCode)))
        case 'album': {
          const picture = albumPictures().find((entry) => entry.id === choice.pictureId)
          if (!picture) throw new Error(`No picture ${choice.pictureId} in the album`)
          return end(`album: ${picture.title}`, (scan) => scan.success(picture.content))
        }
        case 'text':
          return end(`typed: ${choice.text}`, (scan) => scan.success(choice.text))
        case 'cancel':
          return end('cancelled', (scan) => scan.fail('cancel'))
        case 'refuse-camera':
          // The system refuses the camera to the recognizer because the app's camera access is off.
          simPermissions(world).setIosStatus('camera', 'denied')
          return end('camera refused', (scan) => scan.fail('camera_permission_denied'))
      }
    },
    drop(id) {
      if (open?.id !== id) return
      open = undefined
      changed()
    },
    albumPictures,
    lastOutcome: () => outcome,
    onChange: (fn) => changes.on(fn),
  }
}

export function simRecognizer(world: SimWorld): SimRecognizer {
  return world.section('recognizer', createRecognizer)
}
