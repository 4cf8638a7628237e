/** The maker's code recognizer plug-in ("TavrinRecognizerPlugin"): QR and bar codes from the camera or the album. */

export interface CodeRecognizerOptions {
  /** Where a code may come from: the camera, the album, or both. */
  mode: 'scan' | 'album' | 'both'
  /** What the recognizer opens with when both are offered. */
  defaultMode: 'scan' | 'album'
  /** Whether the album button is shown on the camera screen. */
  album: boolean
  /** The language of the recognizer's own screen: "zh-CN" or "en-US". */
  locale: string
}

export interface CodeRecognizerPlugin {
  /**
   * Opens the recognizer. `success` gets the decoded content as text; `fail` an error text
   * ("camera_permission_denied" when iOS refuses the camera, "cancel" when the user leaves).
   */
  start(
    options: CodeRecognizerOptions,
    success: (content: string) => void,
    fail: (error: string) => void,
  ): void
}
