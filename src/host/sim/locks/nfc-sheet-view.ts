/**
 * The iOS system NFC sheet, drawn over the phone frame in the platform's look and the phone's
 * system language: the message the app gave it and a Cancel button, which ends it as the user's
 * own cancel. The app behind it stays reachable, as the sheet covers only the bottom of the screen.
 */
import type { Unsubscribe } from '../../types'
import type { SimWorld } from '../world'
import { simLocks } from './lock-world'

type Language = 'zh' | 'en'

const texts: Record<'title' | 'cancel', Record<Language, string>> = {
  title: { zh: '准备扫描', en: 'Ready to Scan' },
  cancel: { zh: '取消', en: 'Cancel' },
}

function render(doc: Document, language: Language, onCancel: () => void) {
  const layer = doc.createElement('div')
  layer.dataset.test = 'sim-nfc-sheet'
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483500',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    padding: '0 8px 8px',
    pointerEvents: 'none',
    font: '15px/1.5 system-ui, sans-serif',
  })
  const box = doc.createElement('div')
  Object.assign(box.style, {
    width: '100%',
    boxSizing: 'border-box',
    padding: '22px 20px 16px',
    background: '#f2f2f7',
    borderRadius: '28px',
    boxShadow: '0 -2px 18px rgba(0, 0, 0, 0.25)',
    textAlign: 'center',
    color: '#1c1c1e',
    pointerEvents: 'auto',
  })
  const title = doc.createElement('p')
  Object.assign(title.style, { margin: '0 0 12px', fontSize: '20px', color: '#8e8e93' })
  title.textContent = texts.title[language]
  const mark = doc.createElement('div')
  Object.assign(mark.style, {
    width: '64px',
    height: '64px',
    margin: '0 auto 12px',
    border: '3px solid #007aff',
    borderRadius: '50%',
  })
  const message = doc.createElement('p')
  message.dataset.test = 'sim-nfc-sheet-message'
  Object.assign(message.style, { minHeight: '24px', margin: '0 0 16px', fontSize: '16px' })
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.dataset.test = 'sim-nfc-sheet-cancel'
  cancel.textContent = texts.cancel[language]
  Object.assign(cancel.style, {
    width: '100%',
    height: '48px',
    border: 'none',
    borderRadius: '14px',
    background: '#d1d1d6',
    color: '#1c1c1e',
    fontSize: '17px',
  })
  cancel.addEventListener('click', onCancel)
  box.append(title, mark, message, cancel)
  layer.append(box)
  return { layer, message }
}

/** Keeps the sheet on screen while the world's sheet is open, until the returned function is called. */
export function showSimNfcSheet(world: SimWorld, doc: Document): Unsubscribe {
  const locks = simLocks(world)
  let shown: ReturnType<typeof render> | undefined

  const sync = (): void => {
    const sheet = locks.sheet()
    if (!sheet.open) {
      shown?.layer.remove()
      shown = undefined
      return
    }
    if (!shown) {
      const language: Language = world.system.info().osLanguage.toLowerCase().startsWith('zh') ? 'zh' : 'en'
      shown = render(doc, language, () => locks.endSheet('dismissed'))
      doc.body.append(shown.layer)
    }
    shown.message.textContent = sheet.message
  }
  const stop = world.onChange(sync)
  sync()
  return () => {
    stop()
    shown?.layer.remove()
  }
}
