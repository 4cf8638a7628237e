/**
 * One phone per browser profile. A phone runs one copy of the app; two tabs of the simulated phone
 * would each hold their own image of the app's database and save it over the other's, losing
 * writes that were reported durable. So one tab holds the phone (a Web Lock, where the browser has
 * them), the others show that it is open elsewhere, and a take-over waits until the holding tab has
 * stopped its phone before this one starts.
 */
import type { Unsubscribe } from '../types'
import { createEmitter } from './emitter'

export type ClaimState = 'asking' | 'held' | 'elsewhere' | 'taking-over'

export const PHONE_CLAIM_NAME = 'simulated-phone'

export const elsewhereTexts = {
  title: 'This phone is open in another tab',
  body: 'A phone runs one copy of the app. Use it there, or take it over here: the other tab stops its phone first, so nothing it saved is lost.',
  takeOver: 'Use the phone in this tab',
} as const

export interface TabClaim {
  state(): ClaimState
  onChange(fn: (state: ClaimState) => void): Unsubscribe
  /** Asks the holding tab to stop its phone, then holds the phone here. */
  takeOver(): void
}

/** The part of a BroadcastChannel the claim uses. */
export interface ClaimChannel {
  postMessage(message: unknown): void
  addEventListener(type: 'message', fn: (event: { data: unknown }) => void): void
}

/** The part of the Web Locks API the claim uses. */
export interface ClaimLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>
}

export interface TabClaimOptions {
  name?: string
  channel: ClaimChannel
  /** The browser's Web Locks; without them (an address that is not a secure context) the channel alone decides. */
  locks?: ClaimLocks
  /** Stops this tab's phone when another tab takes it over; the claim is let go once it resolves. */
  stop(): Promise<void> | void
  /** Without Web Locks: how long a tab waits for a holder to answer (ms). */
  answerWaitMs?: number
}

type MessageType = 'who' | 'here' | 'take-over' | 'released'

function typeOf(data: unknown): MessageType | undefined {
  const type = (data as { type?: unknown } | null)?.type
  return type === 'who' || type === 'here' || type === 'take-over' || type === 'released' ? type : undefined
}

/** Web Locks: held for as long as the callback's promise is pending. */
function requestLock(
  locks: ClaimLocks,
  name: string,
  ifAvailable: boolean,
): Promise<(() => void) | undefined> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable }, (lock) => {
        if (!lock) {
          resolve(undefined)
          return undefined
        }
        return new Promise<void>((release) => resolve(() => release()))
      })
      .catch(reject)
  })
}

export function createTabClaim(options: TabClaimOptions): TabClaim {
  const { channel, locks } = options
  const name = options.name ?? PHONE_CLAIM_NAME
  const waitMs = options.answerWaitMs ?? 300
  const changes = createEmitter<[ClaimState]>()
  const heard = createEmitter<[MessageType]>()
  let state: ClaimState = 'asking'
  let release: (() => void) | undefined

  const set = (next: ClaimState): void => {
    state = next
    changes.emit(next)
  }

  /** Whether the channel carries `type` within `ms`. */
  function hears(type: MessageType, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop()
        resolve(false)
      }, ms)
      const stop = heard.on((seen) => {
        if (seen !== type) return
        clearTimeout(timer)
        stop()
        resolve(true)
      })
    })
  }

  function hold(releaseLock: () => void): void {
    release = releaseLock
    set('held')
  }

  // Without Web Locks the channel is all there is: a holder says when it has let go.
  const channelRelease = (): void => channel.postMessage({ type: 'released' })

  async function letGo(): Promise<void> {
    try {
      await options.stop()
    } finally {
      set('elsewhere')
      const releaseLock = release
      release = undefined
      releaseLock?.()
    }
  }

  /** Whether a tab answers that it runs the phone. */
  async function someoneHolds(): Promise<boolean> {
    const answered = hears('here', waitMs)
    channel.postMessage({ type: 'who' })
    return answered
  }

  async function ask(): Promise<void> {
    if (locks) {
      const releaseLock = await requestLock(locks, name, true)
      if (releaseLock) return hold(releaseLock)
      // A tab that is going away (this one, reloading) may hold the lock a moment longer: only a
      // holder that answers keeps the phone.
      if (await someoneHolds()) return set('elsewhere')
      return hold((await requestLock(locks, name, false))!)
    }
    if (await someoneHolds()) return set('elsewhere')
    hold(channelRelease)
  }

  channel.addEventListener('message', (event) => {
    const type = typeOf(event.data)
    if (!type) return
    if (type === 'who' && state === 'held') channel.postMessage({ type: 'here' })
    if (type === 'take-over' && state === 'held') void letGo()
    heard.emit(type)
  })

  ask().catch(() => set('elsewhere'))

  return {
    state: () => state,
    onChange: (fn) => changes.on(fn),
    takeOver() {
      if (state !== 'elsewhere') return
      set('taking-over')
      const acquired: Promise<() => void> = locks
        ? (requestLock(locks, name, false) as Promise<() => void>)
        : // A holder that has gone without a word has let go too.
          hears('released', waitMs * 10).then(() => channelRelease)
      channel.postMessage({ type: 'take-over' })
      acquired.then(hold, () => set('elsewhere'))
    },
  }
}

/** The phone's claim in a browser tab. */
export function createBrowserTabClaim(win: Window, stop: () => Promise<void> | void): TabClaim {
  const locks = win.isSecureContext ? (win.navigator.locks as ClaimLocks | undefined) : undefined
  return createTabClaim({ channel: new BroadcastChannel(PHONE_CLAIM_NAME), locks, stop })
}
