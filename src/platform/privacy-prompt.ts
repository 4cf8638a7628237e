/**
 * The Android platform's privacy prompt, as the app package declares it. The platform reads this
 * before any of the app's code runs and asks on a first start (and again for a new version); the
 * app's own logic never reads it.
 */
import { privacyPolicyUrl, userAgreementUrl } from '@/config/legal'
import en from '@/locale/en.json'
import zhHans from '@/locale/zh-Hans.json'

export type PromptLanguage = 'zh' | 'en'

/** A piece of a prompt text: plain text, or a link the system's loader opens. */
export type PromptTextPart = { text: string } | { text: string; href: string }

export type PromptTexts<T> = Readonly<Record<PromptLanguage, T>>

export interface PrivacyPromptDialog {
  title: PromptTexts<string>
  message: PromptTexts<readonly PromptTextPart[]>
  buttonAccept: PromptTexts<string>
  buttonRefuse: PromptTexts<string>
}

export interface PrivacyPromptConfig extends PrivacyPromptDialog {
  /** The agreement version; a new one asks everybody again. The same as the app's consent version. */
  version: string
  prompt: 'template'
  hrefLoader: 'system'
  backToExit: 'false'
  /** Nothing of the app may be used without consent. */
  disagreeMode: { support: false; loadNativePlugins: false; visitorEntry: false; showAlways: false }
  styles: {
    backgroundColor: string
    borderRadius: string
    title: { color: string }
    buttonAccept: { color: string }
    buttonRefuse: { color: string }
  }
  second: PrivacyPromptDialog
}

const linkLanguage: PromptTexts<string> = { zh: 'zh-CN', en: 'en-US' }

function withLanguage(address: string, language: PromptLanguage): string {
  return `${address}${address.includes('?') ? '&' : '?'}lang=${linkLanguage[language]}`
}

function agreementLinks(language: PromptLanguage, user: string, privacy: string): PromptTextPart[] {
  return [
    { text: user, href: withLanguage(userAgreementUrl, language) },
    { text: language === 'zh' ? '和' : ' and ' },
    { text: privacy, href: withLanguage(privacyPolicyUrl, language) },
  ]
}

export const privacyPromptConfig: PrivacyPromptConfig = {
  version: '2026-09-01',
  prompt: 'template',
  hrefLoader: 'system',
  backToExit: 'false',
  disagreeMode: { support: false, loadNativePlugins: false, visitorEntry: false, showAlways: false },
  styles: {
    backgroundColor: '#ffffff',
    borderRadius: '6px',
    title: { color: '#202020' },
    buttonAccept: { color: '#1FABB5' },
    buttonRefuse: { color: '#68717D' },
  },
  title: { zh: '用户协议与隐私政策', en: 'User Agreement and Privacy Policy' },
  message: {
    zh: [
      { text: '请您务必审慎阅读、充分理解' },
      ...agreementLinks('zh', '《用户协议》', '《隐私政策》'),
      { text: '各条款。我们将严格按照上述条款为您提供服务，保护您的个人信息。' },
      { text: `\n${zhHans['privacyConsent.umengDisclosure']}` },
    ],
    en: [
      { text: 'Please read carefully and fully understand the ' },
      ...agreementLinks('en', 'User Agreement', 'Privacy Policy'),
      {
        text: '. We will provide our services and protect your personal information strictly under these terms.',
      },
      { text: `\n${en['privacyConsent.umengDisclosure']}` },
    ],
  },
  buttonAccept: { zh: '同意并继续', en: 'Agree and Continue' },
  buttonRefuse: { zh: '不同意', en: 'Do Not Agree' },
  second: {
    title: { zh: '请确认您的选择', en: 'Confirm Your Choice' },
    message: {
      zh: [
        { text: '进入应用前，您需先同意' },
        ...agreementLinks('zh', '《用户协议》', '《隐私政策》'),
        { text: '，否则将退出应用。' },
      ],
      en: [
        { text: 'To enter the app you need to agree to the ' },
        ...agreementLinks('en', 'User Agreement', 'Privacy Policy'),
        { text: '; otherwise the app will close.' },
      ],
    },
    buttonAccept: { zh: '同意并继续', en: 'Agree and Continue' },
    buttonRefuse: { zh: '退出应用', en: 'Exit App' },
  },
}
