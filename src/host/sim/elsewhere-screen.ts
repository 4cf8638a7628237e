/**
 * The phone page opened on its own holds the phone for its tab too: while another tab runs it,
 * the page shows so and offers to take it over, and starts only once it holds the phone.
 */
import { createBrowserTabClaim, elsewhereTexts } from './tab-claim'

function showElsewhere(doc: Document, takeOver: () => void): () => void {
  const screen = doc.createElement('div')
  screen.dataset.test = 'phone-elsewhere'
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0 32px',
    textAlign: 'center',
    font: '15px/1.5 system-ui, sans-serif',
    color: '#333',
  })
  const title = doc.createElement('h2')
  title.textContent = elsewhereTexts.title
  const body = doc.createElement('p')
  body.textContent = elsewhereTexts.body
  const button = doc.createElement('button')
  button.type = 'button'
  button.dataset.test = 'phone-take-over'
  button.textContent = elsewhereTexts.takeOver
  button.addEventListener('click', () => {
    button.disabled = true
    takeOver()
  })
  screen.append(title, body, button)
  doc.body.append(screen)
  return () => screen.remove()
}

/** Resolves once this tab holds the phone. */
export function holdPhoneForPage(win: Window): Promise<void> {
  return new Promise((resolve) => {
    let hide: (() => void) | undefined
    const claim = createBrowserTabClaim(win, () => {
      // The app's timers and saves end only with its page: start again, as the tab without the phone.
      win.location.reload()
      return new Promise<void>(() => undefined)
    })
    const settle = (): void => {
      const state = claim.state()
      if (state === 'held') {
        hide?.()
        resolve()
      } else if (state === 'elsewhere' && !hide) {
        hide = showElsewhere(win.document, () => claim.takeOver())
      }
    }
    claim.onChange(settle)
    settle()
  })
}
