/**
 * The app cipher's key. Its UTF-8 bytes are both the AES-128 key and the IV, so it must be exactly
 * 16 ASCII characters. The back end and data stored by earlier versions rely on the same value, so
 * it is one setting for every place the app encrypts or decrypts.
 */
const DEMO_CIPHER_KEY = '1234567890abcdef'

function cipherKeySetting(value: string | undefined): string {
  if (value === undefined || value === '') return DEMO_CIPHER_KEY
  // A wrong key would make every stored secret unreadable; stop at start rather than later.
  if (!/^[\x20-\x7e]{16}$/.test(value)) {
    throw new Error('VITE_APP_CIPHER_KEY must be 16 ASCII characters')
  }
  return value
}

export const appCipherKey: string = cipherKeySetting(import.meta.env.VITE_APP_CIPHER_KEY)
