/*
 * Checks that the inbox reports a change when the polled messages differ from the known ones, and
 * lists them newest first.
 */
import { describe, expect, it } from 'vitest'
import { createSimWorld } from '../world'
import { simMessages, type SimMessage } from './messages-world'

const code: SimMessage = { channel: 'e-mail', to: 'a@b.cn', text: '123456', sentAt: 1 }

describe('the phone inbox fed by polling', () => {
  it('tells the world of a change only when the fetched outbox differs', () => {
    const world = createSimWorld()
    let changes = 0
    world.onChange(() => (changes += 1))
    const messages = simMessages(world)

    messages.receive([code])
    // A copy with equal fields, so comparing by object identity would count a second change here.
    messages.receive([{ ...code }])
    expect(changes).toBe(1)
    messages.receive([code, { ...code, sentAt: 2 }])
    expect(changes).toBe(2)
    expect(messages.inbox().map((message) => message.sentAt)).toEqual([2, 1])
  })
})
