/**
 * While an NFC input sheet is open it takes the phone's tags itself: the same "nfc" event would
 * otherwise also reach the dispatch, which could resolve the tag and open another page under the
 * sheet. Holds nest; each release ends only its own hold.
 */
const holders = new Set<symbol>()

/** Holds the phone's tags until the returned release is called. */
export function holdPhoneTags(): () => void {
  const holder = Symbol('phone-tag-hold')
  holders.add(holder)
  return () => {
    holders.delete(holder)
  }
}

export function arePhoneTagsHeld(): boolean {
  return holders.size > 0
}
