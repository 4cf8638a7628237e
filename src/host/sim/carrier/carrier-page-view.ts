/**
 * The carrier's authorisation page, drawn over the phone frame while the one-tap plug-in shows it,
 * laid out from the configuration the app handed over: the masked number, the slogan, the button,
 * the agreement box and the close widget. Its taps go to the world part.
 */
import type { Unsubscribe } from '../../types'
import { carrierPageUiPart, maskedNumber, simPhoneAuth, type SimCarrierPage } from '../plugins/phone-auth'
import type { SimWorld } from '../world'

/**
 * A missing value becomes NaN and takes the fallback, so px(undefined, 300) is "300px" and
 * px("320", 300) is "320px". null converts to 0 and gives "0px", not the fallback.
 */
const px = (value: unknown, fallback: number): string => {
  const number = Number(value)
  return `${Number.isFinite(number) ? number : fallback}px`
}

/**
 * Builds the layer without attaching it. Taps go to auth and change nothing in the layer directly;
 * what they change shows once showSimCarrierPage draws the page again.
 */
function render(world: SimWorld, doc: Document, page: SimCarrierPage): HTMLElement {
  const auth = simPhoneAuth(world)
  const ui = (name: string) => carrierPageUiPart(page.config, name)
  const layer = doc.createElement('div')
  layer.dataset.test = 'carrier-page'
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483500',
    background: String(ui('setBackgroundUi').backgroundColor ?? '#ffffff'),
    font: '14px/1.5 system-ui, sans-serif',
  })
  // The caller's style is spread last, so it overrides the full-width defaults. The login button
  // relies on this: left 50%, right auto and the shift by half its width centre it at its own
  // width.
  const place = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: Partial<CSSStyleDeclaration>,
    text = '',
  ) => {
    const node = doc.createElement(tag)
    Object.assign(node.style, { position: 'absolute', left: '0', right: '0', textAlign: 'center', ...style })
    node.textContent = text
    layer.append(node)
    return node
  }
  const number = ui('setNumberUi')
  place(
    'div',
    {
      top: px(number.top, 300),
      fontSize: px(number.textSize, 20),
      color: String(number.textColor ?? '#202020'),
    },
    maskedNumber(auth.simNumber),
  ).dataset.test = 'carrier-page-number'
  const slogan = ui('setSloganUi')
  place(
    'div',
    {
      top: px(slogan.top, 340),
      fontSize: px(slogan.textSize, 11),
      color: String(slogan.textColor ?? '#999'),
    },
    '认证服务由运营商提供',
  )
  const login = ui('setLoginBtnUi')
  const button = place(
    'button',
    {
      top: px(login.top, 420),
      left: '50%',
      right: 'auto',
      width: px(login.width, 300),
      height: px(login.height, 50),
      transform: 'translateX(-50%)',
      border: 'none',
      borderRadius: '25px',
      background: '#2f6bff',
      color: String(login.textColor ?? '#fff'),
      fontSize: px(login.textSize, 15),
    },
    String(login.text ?? ''),
  )
  button.dataset.test = 'carrier-page-login'
  button.addEventListener('click', () => auth.tapLoginButton())
  const privacy = ui('setPrivacyUi')
  const agreement = place('label', {
    bottom: px(privacy.bottom, 24),
    padding: `0 ${px(privacy.marginLR, 25)}`,
    fontSize: px(privacy.textSize, 13),
    color: String(privacy.baseColor ?? '#848484'),
  })
  const box = doc.createElement('input')
  box.type = 'checkbox'
  box.checked = page.checked
  box.dataset.test = 'carrier-page-checkbox'
  // Cancelling the click stops the browser from toggling the box itself, so the tick comes from
  // page.checked alone and cannot drift from the plug-in's state.
  box.addEventListener('click', (event) => {
    event.preventDefault()
    auth.tapCheckbox()
  })
  agreement.append(box, doc.createTextNode(' 登录即同意《运营商认证服务条款》'))
  // The widget list is optional, and entries other than the close widget are skipped without being
  // drawn.
  for (const widget of (page.config as { widgets?: Record<string, unknown>[] }).widgets ?? []) {
    if (widget.widgetId !== 'close') continue
    const close = place(
      'button',
      {
        left: px(widget.left, 10),
        right: 'auto',
        top: px(widget.top, 10),
        width: px(widget.width, 24),
        height: px(widget.height, 24),
        border: 'none',
        background: 'none',
        fontSize: '20px',
      },
      '‹',
    )
    close.dataset.test = 'carrier-page-close'
    close.addEventListener('click', () => auth.tapClose())
  }
  return layer
}

export function showSimCarrierPage(world: SimWorld, doc: Document): Unsubscribe {
  const auth = simPhoneAuth(world)
  // checked is copied beside the page because the page object may stay the same while its flag
  // changes; comparing the object with itself would miss that.
  let shown: { page: SimCarrierPage; checked: boolean; layer: HTMLElement } | undefined
  const sync = (): void => {
    const page = auth.page
    // The world reports changes of many kinds, so the layer is kept unless the page or its tick
    // differs. With no page and nothing shown, the code falls through and returns below.
    if (shown && shown.page === page && shown.checked === page?.checked) return
    shown?.layer.remove()
    shown = undefined
    if (!page) return
    const layer = render(world, doc, page)
    doc.body.append(layer)
    shown = { page, checked: page.checked, layer }
  }
  const stop = world.onChange(sync)
  // Draws a page that was already open before the subscription.
  sync()
  // Unsubscribes before removing the layer, so a later change cannot draw it again.
  return () => {
    stop()
    shown?.layer.remove()
  }
}
