import { host } from '@/host'

/** The phone's status-bar height in px; 0 when the system cannot be read. */
export function statusBarHeight(): number {
  try {
    const height = Number(host.system.getInfo().statusBarHeight)
    return Number.isFinite(height) && height > 0 ? height : 0
  } catch {
    return 0
  }
}
