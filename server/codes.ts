/**
 * One-time codes and the messages that carry them, per data set: what the stand-in sends where a
 * real back end would hand a text to an SMS or mail gateway.
 */
import { randomInt } from 'node:crypto'
import type { DataSet } from './data'

export type MessageChannel = 'SMS' | 'e-mail'

/** A message as the phone receives it. */
export interface SentMessage {
  channel: MessageChannel
  to: string
  text: string
  /** Server time, ms. */
  sentAt: number
}

export const CODE_LIFETIME_MS = 5 * 60_000
/** A second code for the same account sooner than this is refused. */
export const CODE_REQUEST_GAP_MS = 30_000
/** How long a number or address answered as unknown may be registered. */
export const REGISTRATION_WINDOW_MS = 10 * 60_000

export type CodePurpose = 'email-login' | 'forget-password'

interface IssuedCode {
  code: string
  uuid: string
  sentAt: number
}

interface CodeState {
  codes: Map<string, IssuedCode>
  lastRequestAt: Map<string, number>
  /** Accounts answered as unknown, by when. */
  unknownAt: Map<string, number>
  messages: SentMessage[]
  print: boolean
}

const states = new WeakMap<DataSet, CodeState>()

function stateOf(data: DataSet): CodeState {
  let state = states.get(data)
  if (!state) {
    state = { codes: new Map(), lastRequestAt: new Map(), unknownAt: new Map(), messages: [], print: false }
    states.set(data, state)
  }
  return state
}

/** Addresses differ in case only where people do not mean them to. */
export function accountKey(account: string): string {
  return account.trim().toLowerCase()
}

/** Outside test mode nobody can read the outbox, so each message goes to the console instead. */
export function printMessages(data: DataSet, print: boolean): void {
  stateOf(data).print = print
}

export function sentMessages(data: DataSet): readonly SentMessage[] {
  return stateOf(data).messages
}

/**
 * Draws a six-digit code for (account, uuid) and sends it; false when the account asked less than
 * the gap ago.
 */
export function sendCode(
  data: DataSet,
  purpose: CodePurpose,
  to: { channel: MessageChannel; account: string; uuid: string },
  now: number,
  text: (code: string) => string,
): boolean {
  const state = stateOf(data)
  const key = accountKey(to.account)
  const last = state.lastRequestAt.get(key)
  if (last !== undefined && now - last < CODE_REQUEST_GAP_MS) return false
  state.lastRequestAt.set(key, now)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  state.codes.set(`${purpose}:${key}`, { code, uuid: to.uuid, sentAt: now })
  const message: SentMessage = { channel: to.channel, to: to.account.trim(), text: text(code), sentAt: now }
  state.messages.push(message)
  if (state.print) console.log(`[${message.channel} to ${message.to}] ${message.text}`)
  return true
}

/** Whether the code is the live one for (account, uuid); a right code is used up. */
export function takeCode(
  data: DataSet,
  purpose: CodePurpose,
  account: string,
  uuid: string,
  code: string,
  now: number,
): boolean {
  const codes = stateOf(data).codes
  const key = `${purpose}:${accountKey(account)}`
  const issued = codes.get(key)
  if (!issued || now - issued.sentAt > CODE_LIFETIME_MS) return false
  if (issued.uuid !== uuid || issued.code !== code) return false
  codes.delete(key)
  return true
}

export function noteUnknownAccount(data: DataSet, account: string, now: number): void {
  stateOf(data).unknownAt.set(accountKey(account), now)
}

/** Whether the account was answered as unknown within the window. */
export function wasAnsweredUnknown(data: DataSet, account: string, now: number): boolean {
  const at = stateOf(data).unknownAt.get(accountKey(account))
  return at !== undefined && now - at <= REGISTRATION_WINDOW_MS
}

export function forgetUnknownAccount(data: DataSet, account: string): void {
  stateOf(data).unknownAt.delete(accountKey(account))
}
