/**
 * The system's permission dialog, drawn over the phone frame in the platform's look rather than
 * the app's, in the phone's system language. It shows the oldest waiting prompt of the world.
 */
import type { Unsubscribe } from '../../types'
import type { SimWorld } from '../world'
import { simPermissions, type IosKind, type PromptChoice, type SimPermissionPrompt } from './permission-world'

type Language = 'zh' | 'en'

/**
 * A group's phrase appears once however many of its names are asked for, and the phrases follow
 * the order of this table, not that of the request.
 */
const androidGroups: { names: readonly string[]; text: Record<Language, string> }[] = [
  {
    names: ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'],
    text: { zh: '获取此设备的位置信息', en: "access this device's location" },
  },
  {
    names: ['android.permission.CAMERA'],
    text: { zh: '拍摄照片和录制视频', en: 'take pictures and record video' },
  },
  {
    names: ['android.permission.READ_EXTERNAL_STORAGE'],
    text: { zh: '访问设备上的照片和媒体内容', en: 'access photos and media on your device' },
  },
  {
    names: ['android.permission.BLUETOOTH_SCAN', 'android.permission.BLUETOOTH_CONNECT'],
    text: { zh: '查找、连接附近的设备', en: 'find and connect to nearby devices' },
  },
]

const iosQuestions: Record<IosKind, Record<Language, string>> = {
  location: { zh: '允许此应用使用你的位置？', en: 'Allow this app to use your location?' },
  camera: { zh: '此应用想访问你的相机', en: 'This app would like to access the camera' },
  photoLibrary: { zh: '此应用想访问你的照片', en: 'This app would like to access your photos' },
  bluetooth: { zh: '此应用想使用蓝牙', en: 'This app would like to use Bluetooth' },
}

/**
 * The types demand a text for each choice on both platforms, but a dialog draws just those in its
 * prompt's `choices`.
 */
const choiceTexts: Record<'android' | 'ios', Record<PromptChoice, Record<Language, string>>> = {
  android: {
    allow: { zh: '允许', en: 'Allow' },
    deny: { zh: '拒绝', en: 'Deny' },
    denyForever: { zh: '拒绝且不再询问', en: "Deny & don't ask again" },
    limited: { zh: '仅允许部分', en: 'Allow limited' },
  },
  ios: {
    allow: { zh: '允许', en: 'Allow' },
    deny: { zh: '不允许', en: "Don't Allow" },
    denyForever: { zh: '不允许', en: "Don't Allow" },
    limited: { zh: '限制访问', en: 'Limit Access' },
  },
}

const choiceTests: Record<PromptChoice, string> = {
  allow: 'sim-permission-allow',
  deny: 'sim-permission-deny',
  denyForever: 'sim-permission-deny-forever',
  limited: 'sim-permission-limited',
}

/**
 * Fine and coarse location together give "Allow this app to access this device's location?", as
 * both names belong to one group. An iOS prompt has a fixed question per kind, with location
 * standing in when the kind is absent.
 */
function question(prompt: SimPermissionPrompt, language: Language): string {
  if (prompt.platform === 'ios') return iosQuestions[prompt.kind ?? 'location'][language]
  const asked = androidGroups
    .filter((group) => group.names.some((name) => prompt.permissions.includes(name)))
    .map((group) => group.text[language])
  // Permissions outside the groups are shown by their raw name, so the question still mentions all
  // that is asked for.
  const known = new Set(androidGroups.flatMap((group) => group.names))
  asked.push(...prompt.permissions.filter((name) => !known.has(name)))
  return language === 'zh' ? `要允许此应用${asked.join('、')}吗？` : `Allow this app to ${asked.join(', ')}?`
}

/**
 * Builds the dialog without attaching it; the caller puts the layer into the document and removes
 * it again.
 */
function render(
  doc: Document,
  prompt: SimPermissionPrompt,
  language: Language,
  answer: (c: PromptChoice) => void,
) {
  const layer = doc.createElement('div')
  layer.dataset.test = 'sim-permission-dialog'
  // Exposes what is being asked as a data attribute: the kind on iOS, the comma-joined permission
  // names on Android.
  layer.dataset.permissions = prompt.platform === 'ios' ? (prompt.kind ?? '') : prompt.permissions.join(',')
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483600',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    padding: '0 0 32px',
    background: 'rgba(0, 0, 0, 0.45)',
    font: '15px/1.5 system-ui, sans-serif',
  })
  const box = doc.createElement('div')
  Object.assign(box.style, { width: '88%', background: '#f3f3f6', borderRadius: '22px', overflow: 'hidden' })
  const text = doc.createElement('p')
  Object.assign(text.style, { margin: '0', padding: '22px 22px 14px', textAlign: 'center', color: '#1b1b1f' })
  // Set as text, so a raw permission name is not parsed as markup.
  text.textContent = question(prompt, language)
  box.append(text)
  for (const choice of prompt.choices) {
    const button = doc.createElement('button')
    button.type = 'button'
    button.dataset.test = choiceTests[choice]
    button.textContent = choiceTexts[prompt.platform][choice][language]
    Object.assign(button.style, {
      display: 'block',
      width: '100%',
      height: '48px',
      border: 'none',
      borderTop: '1px solid #dcdce0',
      background: 'none',
      color: '#1a73e8',
      fontSize: '16px',
    })
    // A click just reports the choice. The layer goes away when the answered prompt leaves the
    // world's list and `sync` runs.
    button.addEventListener('click', () => answer(choice))
    box.append(button)
  }
  layer.append(box)
  return layer
}

/** Keeps the dialog in step with the world's prompts until the returned function is called. */
export function showSimPermissionDialogs(world: SimWorld, doc: Document): Unsubscribe {
  const permissions = simPermissions(world)
  let shown: { id: number; layer: HTMLElement } | undefined

  const sync = (): void => {
    const prompt = permissions.prompts()[0]
    // Prompt changes also come when a later prompt joins the queue; the dialog on screen is then
    // left as it is. Its language is therefore the one read when it was drawn, even if the phone's
    // language changes meanwhile.
    if (shown && shown.id === prompt?.id) return
    shown?.layer.remove()
    // Forgotten before the early return below, so an empty queue leaves no reference to a removed
    // layer.
    shown = undefined
    if (!prompt) return
    // Any language tag starting with "zh" counts as Chinese, so "zh-CN" and "ZH-Hant" both do; all
    // others fall back to English.
    const language: Language = world.system.info().osLanguage.toLowerCase().startsWith('zh') ? 'zh' : 'en'
    // The prompt's id ties the click to the dialog drawn here; without it the answer would go to
    // whichever prompt is oldest at that moment.
    const layer = render(doc, prompt, language, (choice) => permissions.answerPrompt(choice, prompt.id))
    doc.body.append(layer)
    shown = { id: prompt.id, layer }
  }
  const stop = permissions.onPromptsChange(sync)
  // Draws a prompt that was already waiting before the subscription, for which no change would be
  // reported.
  sync()
  return () => {
    // Unsubscribes before removing the layer, so that later prompts draw no new dialog.
    stop()
    shown?.layer.remove()
  }
}
