/** Stand-in of "Tavrin-NFC-Lock" (Android and iOS). */
import type { NfcLockPlugin } from '@/host/types/lock-plugins'
import { watchRadioLink } from '../bluetooth/radio-world'
import { createNfcKeyPart } from '../locks/nfc-lock-keys'
import { createNfcLinkPart } from '../locks/nfc-lock-links'
import { createNfcSheetPart } from '../locks/nfc-lock-sheet'
import { createNfcLockState, nfcFailureShape, nfcLockPluginName } from '../locks/nfc-lock-state'
import { controlledPlugin, createPluginKit } from '../locks/plugin-kit'
import { registerSimPlugin, type SimRun } from '../plugin-registry'
import type { SimWorld } from '../world'

/**
 * Builds the plug-in from three parts that work on one shared state object, so the lock linked
 * through one part is the lock the others see.
 */
export function createNfcLockPlugin(world: SimWorld, run: SimRun): NfcLockPlugin {
  const ios = world.platform() === 'ios'
  const kit = createPluginKit(
    world,
    nfcLockPluginName,
    nfcFailureShape(() => ios),
  )
  const state = createNfcLockState(kit)
  const links = createNfcLinkPart(state)
  const keys = createNfcKeyPart(state)
  // The sheet part is handed the link part's own operation, so the link part has to be built
  // before it.
  const sheet = createNfcSheetPart(state, links.operations.readLockBasicInfoSuccess)
  links.onLinkChange(() => keys.syncHeartbeat())
  // The address is looked up through a function because the linked lock changes during the run;
  // with no lock linked it is undefined.
  run.track(watchRadioLink(world, () => state.linked?.address, links.loseLink))
  // The link part handles each event before the key and sheet parts do.
  run.track(
    kit.locks.onEvent((event) => {
      links.onWorldEvent(event)
      keys.onWorldEvent(event)
      sheet.onWorldEvent(event)
    }),
  )
  return controlledPlugin(world, nfcLockPluginName, {
    ...links.operations,
    ...keys.operations,
    ...sheet.operations,
  })
}

registerSimPlugin(nfcLockPluginName, createNfcLockPlugin)
