/*
 * Maps the page's state to the hero's pictures, text keys and ring colour, keeping nothing between
 * calls. Recognition and reset share the lock look, and reset is tested before percent, so it
 * never shows an animation.
 */
import type { UnlockOperationMode } from './unlock-page'

export interface UnlockHeroState {
  mode: UnlockOperationMode
  percent: number
  replayKey: number
  inProgress: boolean
  /** A Bluetooth reader or key carries the operation. */
  withReader: boolean
  ios: boolean
}

const pictures = '/static/unlock-page'

/** What the status hero shows for the page's mode and progress. */
export function unlockHeroView(state: UnlockHeroState) {
  const unlockTheme = state.mode === 'unlock'
  let statusIconSrc: string
  if (state.mode === 'reset') statusIconSrc = `${pictures}/icon_lock_status.png`
  else if (state.percent === 100) {
    const animation = unlockTheme ? 'icon_lock_open.gif' : 'icon_lock_close.gif'
    // The replay key changes the address, so a second finish loads the picture anew and the
    // animation can play again.
    statusIconSrc = `${pictures}/${animation}?replay=${state.replayKey}`
  } else statusIconSrc = `${pictures}/${unlockTheme ? 'icon_unlock_status.png' : 'icon_lock_status.png'}`

  // Reset shows the waiting text even while in progress; recognition shows it only until it
  // starts.
  const progressKey = unlockTheme
    ? state.inProgress
      ? 'phrase.unlocking'
      : 'phrase.pendingUnlock'
    : state.inProgress && state.mode !== 'reset'
      ? 'phrase.locking'
      : 'phrase.waitingForLockConfirmation'

  const theme = unlockTheme ? 'unlock' : 'lock'
  // withReader wins over ios: an iPhone with a reader gets the btTip text.
  const tipKey = state.withReader
    ? `page.nfcUnlock.btTip.${theme}`
    : state.ios
      ? `page.nfcUnlock.iosTip.${theme}`
      : unlockTheme
        ? 'phrase.touchThePhoneNfcPositionToTheLockNfcPositionToUnlock'
        : 'phrase.touchThePhoneNfcPositionToTheLockNfcPositionForLockStateRecognition'

  return {
    statusIconSrc,
    progressKey,
    tipKey,
    waveSrc: `${pictures}/${unlockTheme ? 'icon_unlock_wave.png' : 'icon_lock_wave.png'}`,
    ringStrokeColor: unlockTheme ? '#14b8a6' : '#f97316',
  }
}
