/** What the unlock needs to know of the second vendor's Bluetooth channel session. */
export interface VoskChannelView {
  connected: boolean
  meta?: { isDVRQ?: boolean }
}

const notConnected = (): VoskChannelView => ({ connected: false })

let readVoskChannel: () => VoskChannelView = notConnected

/**
 * The channel sessions build on this bridge, so they hand it their reader instead of the bridge
 * importing them; until they do, the channel reads as not connected.
 */
export function provideVoskChannelSession(reader: (() => VoskChannelView) | undefined): void {
  readVoskChannel = reader ?? notConnected
}

export function voskChannelSession(): VoskChannelView {
  return readVoskChannel()
}
