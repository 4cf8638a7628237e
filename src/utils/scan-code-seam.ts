import { inject, type InjectionKey } from 'vue'

/** The answer of a code scan: 1000 with the lock code found, 0 when the camera was refused. */
export interface ScanCodeResult {
  resp_code: number
  resp_result: string
}

export type ScanCodeFunction = () => Promise<ScanCodeResult>

/** The app provides its code scan under this key; components that scan take it from here. */
export const scanCodeKey: InjectionKey<ScanCodeFunction> = Symbol('scanCode')

const noScanner: ScanCodeFunction = async () => ({ resp_code: 0, resp_result: '' })

/**
 * The scanned lock code, or empty text: a refused camera, a cancelled scan, content without a code
 * and every failure all come out as nothing to take.
 */
export async function scanLockCode(scan: ScanCodeFunction): Promise<string> {
  try {
    const result = await scan()
    return result?.resp_code === 1000 && typeof result.resp_result === 'string' ? result.resp_result : ''
  } catch {
    return ''
  }
}

/** The provided code scan as a function that answers the lock code or empty text. */
export function useScanLockCode(): () => Promise<string> {
  const scan = inject(scanCodeKey, noScanner)
  return () => scanLockCode(scan)
}
