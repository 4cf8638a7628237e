/** The two agreements the app links to, as the maker's web host publishes them, in both languages. */
export type DocumentLanguage = 'zh' | 'en'

/**
 * One agreement in one language, held as plain text. Markup written into these fields would appear
 * literally on the page, because `renderLegalDocument` escapes each of them.
 */
export interface LegalDocumentText {
  title: string
  /**
   * The complete line as displayed, label included, such as "Last updated: …". It is printed as it
   * stands and never parsed, so each language words and formats its own.
   */
  updated: string
  /**
   * Shown in array order. The numbers are typed into the headings ("1. Scope", "一、…"), so
   * inserting or moving a section means renumbering those after it by hand. A body becomes a
   * single paragraph, in which a line break would show as a mere space.
   */
  sections: ReadonlyArray<readonly [heading: string, body: string]>
}

/**
 * These names are the keys of the table below. Adding one here fails the type check until its
 * texts exist in both languages.
 */
export type LegalDocumentName = 'user-agreement' | 'privacy-policy'

/**
 * The nested `Record` types require every document in every language, so a lookup with typed keys
 * needs no fallback. They do not compare the contents: the `zh` and `en` versions match section by
 * section only by care, so change both together.
 */
export const legalDocumentTexts: Readonly<
  Record<LegalDocumentName, Readonly<Record<DocumentLanguage, LegalDocumentText>>>
> = {
  'user-agreement': {
    zh: {
      title: '用户协议',
      updated: '更新日期：2026年9月1日',
      sections: [
        [
          '一、协议的范围',
          '本协议是您与本应用运营方之间关于使用智能锁控应用及相关服务的约定。您在使用本应用前，应当阅读并同意本协议。',
        ],
        [
          '二、账号',
          '账号由您所在单位的管理员开通。您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。',
        ],
        [
          '三、使用规范',
          '您仅可在获得授权的范围内开关锁具、登记设备和查看记录，不得借助本应用从事任何违法或损害他人权益的行为。',
        ],
        [
          '四、开锁记录',
          '每次开锁、关锁操作都会形成操作记录，并在网络可用时上传至服务器，供您所在单位审计。',
        ],
        ['五、协议的变更', '本协议更新时，应用会再次请您阅读并同意，您同意后方可继续使用。'],
      ],
    },
    en: {
      title: 'User Agreement',
      updated: 'Last updated: 1 September 2026',
      sections: [
        [
          '1. Scope',
          'This agreement governs your use of the lock app and its services. Please read and accept it before you use the app.',
        ],
        [
          '2. Your account',
          'Accounts are opened by the administrator of your organisation. Keep your account and password safe; you are responsible for losses caused by careless handling.',
        ],
        [
          '3. Acceptable use',
          'You may open and close locks, register devices and view records only within the permissions granted to you, and never use the app for unlawful purposes or to harm others.',
        ],
        [
          '4. Operation records',
          'Every lock and unlock operation creates a record, which is uploaded to the server when the network is available so that your organisation can audit it.',
        ],
        [
          '5. Changes',
          'When this agreement changes, the app asks you to read and accept it again before you can go on using it.',
        ],
      ],
    },
  },
  'privacy-policy': {
    zh: {
      title: '隐私政策',
      updated: '更新日期：2026年9月1日',
      sections: [
        [
          '一、我们收集的信息',
          '为提供开锁服务，我们会处理您的账号信息、操作记录、开锁时的位置以及设备信息（如设备型号、系统版本）。',
        ],
        [
          '二、权限的使用',
          '蓝牙与NFC用于连接锁具，定位用于记录开锁位置，相机与相册用于扫码和作业拍照。您可以在系统设置中随时关闭这些权限。',
        ],
        [
          '三、第三方统计分析',
          '本应用集成了第三方统计分析SDK，在您同意后收集设备信息、网络信息及已安装应用列表，仅用于统计分析与保障应用稳定。',
        ],
        [
          '四、信息的存储与保护',
          '锁具密钥仅以加密形式保存在您的手机上，操作记录保存在服务器上，我们采取合理的安全措施保护您的信息。',
        ],
        ['五、您的权利', '您可以查阅、更正您的个人信息，也可以在设置中注销账号。'],
      ],
    },
    en: {
      title: 'Privacy Policy',
      updated: 'Last updated: 1 September 2026',
      sections: [
        [
          '1. Information we collect',
          'To provide the unlocking service we process your account details, operation records, the location of each operation and device information such as the model and system version.',
        ],
        [
          '2. Permissions',
          'Bluetooth and NFC connect to locks, location records where a lock was operated, and the camera and photo album serve code scanning and job photos. You can turn these permissions off in the system settings at any time.',
        ],
        [
          '3. Third-party analytics',
          'The app includes a third-party analytics SDK which, after your consent, collects device information, network information and the list of installed apps, used only for statistics and to keep the app stable.',
        ],
        [
          '4. Storage and protection',
          'Lock keys are stored on your phone only in encrypted form; operation records are kept on the server, and we take reasonable measures to protect your information.',
        ],
        [
          '5. Your rights',
          'You can view and correct your personal information, and you can delete your account in the settings.',
        ],
      ],
    },
  },
}

/**
 * Replaces the characters that have a meaning in HTML with numeric references: `A & B` becomes `A
 * &#38; B`. Both kinds of quote are covered, so the result also fits inside a quoted attribute
 * value.
 */
function escapeHtml(text: string): string {
  // One pass over the source text, so the `&` of a reference just written is not escaped again.
  // Separate replacements would have to handle `&` first.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Builds the whole page as one string, with its styles inline and no outside resources. The
 * parameters are checked by type only: a caller that takes them from a URL must narrow them first,
 * as an unknown name or language makes the property reads below throw.
 */
export function renderLegalDocument(name: LegalDocumentName, language: DocumentLanguage): string {
  const doc = legalDocumentTexts[name][language]
  // Each pair becomes a heading and a paragraph, escaped separately. The joined result is markup
  // already and goes into the page as it is; escaping it once more would display the tags as text.
  const sections = doc.sections
    .map(([heading, body]) => `<h2>${escapeHtml(heading)}</h2>\n<p>${escapeHtml(body)}</p>`)
    .join('\n')
  // The text starts right after the backtick so that the doctype comes first in the output. The
  // language key `zh` is written as `zh-CN` in the `lang` attribute. Every other text put into the
  // template goes through `escapeHtml`, and a new field needs the same.
  return `<!doctype html>
<html lang="${language === 'en' ? 'en' : 'zh-CN'}">
<head>
<meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<title>${escapeHtml(doc.title)}</title>
<style>
body { margin: 0; padding: 16px 18px 32px; font: 15px/1.7 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; color: #333; }
h1 { margin: 4px 0; font-size: 20px; }
h2 { margin: 18px 0 4px; font-size: 16px; }
p { margin: 0; color: #555; }
.updated { color: #999; font-size: 13px; }
</style>
</head>
<body>
<h1 data-test="legal-document-title">${escapeHtml(doc.title)}</h1>
<p class="updated">${escapeHtml(doc.updated)}</p>
${sections}
</body>
</html>
`
}
