/**
 * The app cipher on the stand-in back end: the app's own helper over its one key setting, so that
 * what the back end encrypts (dictionary remarks, lock secrets) the app decrypts, and back.
 */
export { decryptText as appDecrypt, encryptText as appEncrypt } from '../src/utils/cipher'
