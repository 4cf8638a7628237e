/** The platform prompt drawn over the phone frame, in the platform's own look rather than the app's. */
import {
  privacyPromptConfig,
  type PrivacyPromptConfig,
  type PrivacyPromptDialog,
  type PromptLanguage,
} from '@/platform/privacy-prompt'
import {
  askPrivacyPrompt,
  needsPrivacyPrompt,
  promptLanguage,
  type PromptStage,
  type PromptView,
  type PromptViewCallbacks,
} from './privacy-prompt'
import type { SimWorld } from './world'

export interface PromptViewOptions {
  document: Document
  config: PrivacyPromptConfig
  language: PromptLanguage
  /** The system's loader for the agreement links. */
  openLink(href: string): void
}

/**
 * Builds the dimmed layer once and leaves it out of the document until show is called. Both stages
 * are drawn into this same layer, so moving from the first dialog to the second swaps its content
 * and keeps the backdrop in place.
 */
export function createPromptView(options: PromptViewOptions, callbacks: PromptViewCallbacks): PromptView {
  const { document: doc, config, language } = options
  const layer = doc.createElement('div')
  layer.dataset.test = 'platform-privacy-prompt'
  // The z-index is 100 above that of the scan sheet (2147483500), so the prompt covers the sheet
  // if both are present.
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483600',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.5)',
    font: '15px/1.6 system-ui, sans-serif',
  })

  function element<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Partial<CSSStyleDeclaration>,
    text = '',
  ) {
    const node = doc.createElement(tag)
    Object.assign(node.style, style)
    // Set as text content, so characters such as "<" in a configured text show literally and are
    // not parsed as markup.
    if (text) node.textContent = text
    return node
  }

  function button(text: string, color: string, test: string, onClick: () => void): HTMLButtonElement {
    const node = element(
      'button',
      { flex: '1', height: '48px', border: 'none', background: 'none', color, fontSize: '16px' },
      text,
    )
    node.type = 'button'
    node.dataset.test = test
    node.addEventListener('click', onClick)
    return node
  }

  function render(dialog: PrivacyPromptDialog, stage: PromptStage): void {
    const box = element('div', {
      width: '84%',
      maxHeight: '80%',
      overflowY: 'auto',
      background: config.styles.backgroundColor,
      borderRadius: config.styles.borderRadius,
    })
    box.dataset.stage = stage
    box.append(
      element(
        'h2',
        {
          margin: '0',
          padding: '20px 20px 8px',
          fontSize: '17px',
          textAlign: 'center',
          color: config.styles.title.color,
        },
        dialog.title[language],
      ),
    )
    // The pre-line white space keeps the line breaks of the configured message, which a paragraph
    // would otherwise collapse into spaces.
    const message = element('p', {
      margin: '0',
      padding: '0 20px 16px',
      color: '#4a4f55',
      whiteSpace: 'pre-line',
      fontSize: '14px',
    })
    // The message is a list of parts: one with an href becomes a link, any other a plain text
    // node, in the order given.
    for (const part of dialog.message[language]) {
      if ('href' in part) {
        // The anchor gets no href attribute, so a click does not navigate this page away from the
        // prompt; the address goes to openLink instead.
        const link = element('a', { color: config.styles.buttonAccept.color, cursor: 'pointer' }, part.text)
        link.dataset.test = 'platform-privacy-link'
        link.addEventListener('click', () => options.openLink(part.href))
        message.append(link)
      } else {
        message.append(doc.createTextNode(part.text))
      }
    }
    box.append(message)
    const actions = element('div', { display: 'flex', borderTop: '1px solid #eeeeee' })
    actions.append(
      button(
        dialog.buttonRefuse[language],
        config.styles.buttonRefuse.color,
        'platform-privacy-refuse',
        callbacks.refuse,
      ),
      button(
        dialog.buttonAccept[language],
        config.styles.buttonAccept.color,
        'platform-privacy-accept',
        callbacks.accept,
      ),
    )
    box.append(actions)
    // Replacing the children drops the previous dialog together with its buttons, so at most one
    // refuse and one accept button exist in the layer.
    layer.replaceChildren(box)
  }

  return {
    show(stage) {
      // The second stage takes its title, message and button texts from config.second, while
      // render reads the styles from config for both stages.
      render(stage === 'first' ? config : config.second, stage)
      // On the second stage the layer is already in the body and is not appended again.
      if (!layer.isConnected) doc.body.append(layer)
    },
    close() {
      layer.remove()
    },
  }
}

/**
 * The address of the shell (or of a phone page opened on its own) asks for the prompt in the test
 * build: browser tests of anything else start as a phone that was set up long ago.
 */
function promptAskedFor(win: Window): boolean {
  // A top-level window is its own parent, so the parent's address is added only when the page runs
  // in a frame. Reading the location of a parent from another origin throws, which leaves just the
  // page's own address.
  const addresses = [win.location.search]
  try {
    if (win.parent !== win) addresses.push(win.parent.location.search)
  } catch {
    // A parent of another origin is not our shell.
  }
  // Only the exact value counts: "?privacyPrompt=1" on either address asks for the prompt,
  // "?privacyPrompt=true" does not.
  return addresses.some((search) => new URLSearchParams(search).get('privacyPrompt') === '1')
}

/** Runs the platform's prompt when this start needs it; false when the user left the app instead. */
export async function passPlatformPrivacyPrompt(
  world: SimWorld,
  win: Window,
  quit: () => void,
): Promise<boolean> {
  // Checked before the storage is touched, so a test start that did not ask for the prompt neither
  // reads nor writes the remembered version.
  if (__E2E__ && !promptAskedFor(win)) return true
  const store = win.localStorage
  if (!needsPrivacyPrompt(world, store, privacyPromptConfig)) return true
  const language = promptLanguage(world.system.info().osLanguage)
  const accepted = await askPrivacyPrompt(privacyPromptConfig, store, (callbacks) =>
    createPromptView(
      {
        document: win.document,
        config: privacyPromptConfig,
        language,
        // The world is told of the address, which lets a test read it back from openedUrls, and
        // the browser then opens it in a new tab.
        openLink(href) {
          world.runtime.openURL(href)
          win.open(href, '_blank', 'noopener')
        },
      },
      callbacks,
    ),
  )
  // Quit runs before the promise resolves to false, so a caller awaiting the result finds it
  // already called.
  if (!accepted) quit()
  return accepted
}
