import { isVx74mKey, isVx74rKey } from './lock-plugins/device-names'

const vx74rModels = ['QD72R', 'QD38R'] as const
const vx74mModels = ['HS29M', 'WB01', 'QD72M'] as const

/** The lock models an electronic key may take in an offline task, by the key's code. */
export function allowedLockModels(keyCode: string): readonly string[] {
  if (isVx74rKey(keyCode)) return vx74rModels
  if (isVx74mKey(keyCode)) return vx74mModels
  return [...vx74mModels, ...vx74rModels]
}

/** Only an exact model is taken: a longer model that starts like an allowed one is another lock. */
export function isLockModelAllowed(keyCode: string, equipModel: unknown): boolean {
  return typeof equipModel === 'string' && allowedLockModels(keyCode).includes(equipModel)
}
