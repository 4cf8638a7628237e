/**
 * The phone's inbox for the codes the back end sends: SMS to the SIM card's number and e-mail.
 * The test host reads them from the in-process back end; in the browser the "Messages" panel
 * section fetches them from the stand-in's test control while it shows.
 */
import { simPhoneAuth } from '../plugins/phone-auth'
import type { SimWorld } from '../world'

export interface SimMessage {
  channel: 'SMS' | 'e-mail'
  to: string
  text: string
  sentAt: number
}

export interface SimMessages {
  /** Newest first; SMS only those to the SIM card's number. */
  inbox(): SimMessage[]
  /** Where the messages come from: the back end's outbox. */
  connect(source: () => readonly SimMessage[]): void
  /** Messages fetched from elsewhere, replacing those known. */
  receive(messages: readonly SimMessage[]): void
  clear(): void
}

function sameMessages(known: readonly SimMessage[], next: readonly SimMessage[]): boolean {
  return (
    known.length === next.length &&
    known.every(
      (message, index) =>
        message.channel === next[index].channel &&
        message.to === next[index].to &&
        message.text === next[index].text &&
        message.sentAt === next[index].sentAt,
    )
  )
}

function createMessages(world: SimWorld): SimMessages {
  let source: (() => readonly SimMessage[]) | undefined
  let received: readonly SimMessage[] = []
  let clearedBefore = -Infinity
  return {
    inbox() {
      const sim = simPhoneAuth(world).simNumber
      return [...(source ? source() : received)]
        .filter((message) => message.sentAt >= clearedBefore)
        .filter((message) => message.channel === 'e-mail' || (sim !== '' && message.to === sim))
        .sort((a, b) => b.sentAt - a.sentAt)
    },
    connect(next) {
      source = next
      world.notifyChange()
    },
    receive(messages) {
      // The panel polls every second: an unchanged outbox must not tell the world it changed, or
      // every panel re-renders and a value a tester is typing elsewhere is put back.
      if (sameMessages(received, messages)) return
      received = [...messages]
      world.notifyChange()
    },
    clear() {
      clearedBefore = world.clock.now()
      world.notifyChange()
    },
  }
}

export function simMessages(world: SimWorld): SimMessages {
  return world.section('messages', createMessages)
}
