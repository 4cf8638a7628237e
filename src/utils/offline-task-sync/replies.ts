/** Reading the key plug-in's replies and the failures of a run. */

export type PluginReply = unknown

/** A text is JSON when it parses and stays text otherwise; a missing reply counts as empty. */
export function parsePluginReply(reply: unknown): PluginReply {
  if (reply === undefined || reply === null) return ''
  if (typeof reply !== 'string') return reply
  try {
    return JSON.parse(reply) as unknown
  } catch {
    return reply
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const okNumber = (value: unknown): boolean => value === 0 || value === 200

export function isPluginSuccess(reply: PluginReply): boolean {
  if (typeof reply === 'boolean') return reply
  if (typeof reply === 'number') return okNumber(reply)
  if (typeof reply === 'string') return reply === '0' || reply === '200' || reply === 'true'
  if (!isRecord(reply)) return false
  return (
    okNumber(reply.code) ||
    okNumber(reply.status) ||
    reply.success === true ||
    [0, 200, '0', '200'].includes(reply.resultCode as never)
  )
}

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/** The reply's own `message` or `msg`, else the fallback. */
export function replyMessage(reply: PluginReply, fallback: string): string {
  if (!isRecord(reply)) return fallback
  return textOf(reply.message) ?? textOf(reply.msg) ?? fallback
}

/** The error's message, else that of the server answer it carries, else the fallback. */
export function errorMessageOf(error: unknown, fallback: string): string {
  if (typeof error === 'string') return error || fallback
  if (!isRecord(error) && !(error instanceof Error)) return fallback
  const own = textOf((error as { message?: unknown }).message)
  if (own) return own
  const data = (error as { data?: unknown }).data
  if (!isRecord(data)) return fallback
  if (textOf(data.message)) return data.message as string
  return isRecord(data.data) ? (textOf(data.data.message) ?? fallback) : fallback
}

/** A failure of a run step; its message is one of the run's failure texts. */
export class KeySyncError extends Error {
  override name = 'KeySyncError'
}

export const linkLostText = '蓝牙连接已断开'
export const otherKeyText = '当前连接的钥匙与同步钥匙不一致'
