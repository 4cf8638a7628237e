/**
 * What the debug log keeps out of its entries: fields that hold tokens, passwords, lock secrets,
 * key secrets or vendor credentials, in records and inside texts that carry a body.
 */

/** Compared without regard to case because header names arrive in any case. */
const SECRET_FIELD_NAMES = [
  'token',
  'freshToken',
  'accessToken',
  'password',
  'newPassword',
  'oldPassword',
  'lockKey',
  'lockSmSecret',
  // The lock plug-ins' argument names for the same secret.
  'lockSecret',
  'secret',
  'keySecret',
  'appSecret',
  'sdkInfo',
  'jsApiKey',
  'securityJsCode',
  'pwd',
  'confirmPassword',
  'key',
]

const secretNames = new Set(SECRET_FIELD_NAMES.map((name) => name.toLowerCase()))

export function isSecretFieldName(name: string): boolean {
  return secretNames.has(name.toLowerCase())
}

/**
 * A secret name used as a field anywhere in a text: `"lockKey":`, `\"lockKey\":` (a body inside
 * a JSON text), `lockKey=`, `secret: `.
 */
const SECRET_FIELD_IN_TEXT = new RegExp(
  `(?:^|[^A-Za-z0-9_])(?:${SECRET_FIELD_NAMES.join('|')})\\\\*["']?\\s*[:=]`,
  'i',
)

function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

/** Query strings inside texts (a URL in a message or a detail): secret parameters are dropped. */
const QUERY_IN_TEXT = /\?([^\s#"'<>]*)/g

export function stripSecretQueryParams(text: string): string {
  if (!text.includes('?')) return text
  return text.replace(QUERY_IN_TEXT, (whole: string, query: string) => {
    const pairs = query.split('&')
    const kept = pairs.filter((pair) => !isSecretFieldName(decodedName(pair.split('=')[0])))
    if (kept.length === pairs.length) return whole
    return kept.length > 0 ? `?${kept.join('&')}` : ''
  })
}

const FORM_BODY = /^[^\s=&]+=[^\s&]*(?:&[^\s=&]+=[^\s&]*)*$/

type TextKind = 'json' | 'form' | 'text'

function kindOf(text: string, contentType: string): TextKind {
  if (/json/i.test(contentType) || /^\s*[[{]/.test(text)) return 'json'
  if (/x-www-form-urlencoded/i.test(contentType) || FORM_BODY.test(text)) return 'form'
  return 'text'
}

const mediaTypeOf: Record<TextKind, string> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
  text: 'text/plain',
}

/** What stands in place of a text that may hold a secret and cannot be taken apart safely. */
function withheld(text: string, kind: TextKind, contentType: string): string {
  const type = contentType.split(';')[0].trim() || mediaTypeOf[kind]
  return `[withheld: ${text.length} characters of ${type}]`
}

/** A parsed JSON value without its secret fields; texts inside it are scrubbed in turn. */
function withoutSecretFields(value: unknown): unknown {
  if (typeof value === 'string') return scrubSecretText(value)
  if (Array.isArray(value)) return value.map(withoutSecretFields)
  if (typeof value !== 'object' || value === null) return value
  const copy: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    if (!isSecretFieldName(key)) copy[key] = withoutSecretFields(field)
  }
  return copy
}

function scrubJson(text: string, contentType: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    // A cut-off or broken body cannot be taken apart; whether it names a secret decides.
    return SECRET_FIELD_IN_TEXT.test(text) ? withheld(text, 'json', contentType) : text
  }
  const scrubbed = JSON.stringify(withoutSecretFields(parsed))
  return scrubbed === JSON.stringify(parsed) ? text : scrubbed
}

function scrubForm(text: string): string {
  const pairs = text.split('&')
  const kept = pairs.filter((pair) => !isSecretFieldName(decodedName(pair.split('=')[0])))
  return kept.length === pairs.length ? text : kept.join('&')
}

/**
 * A text as the debug log may keep it: secret query parameters dropped; a JSON or form body
 * without its secret fields; any other text that names a secret field, and a JSON body that does
 * not parse and names one, only as its length and content type.
 */
export function scrubSecretText(text: string, contentType = ''): string {
  const stripped = stripSecretQueryParams(text)
  const kind = kindOf(stripped, contentType)
  if (kind === 'json') return scrubJson(stripped, contentType)
  if (kind === 'form') return scrubForm(stripped)
  return SECRET_FIELD_IN_TEXT.test(stripped) ? withheld(stripped, kind, contentType) : stripped
}
