/**
 * The restart after a long stay in the background: a show 30 minutes or more after the last hide
 * cleans up Bluetooth (at most 2,000 ms) and restarts the app runtime from module load, so a day's
 * stale links and state never carry into the next use.
 */
import { host } from '@/host'
import { appLog } from '@/utils/debug-log'

export const BACKGROUND_AT_KEY = 'TAVRIN_APP_BACKGROUND_AT'
export const BACKGROUND_RESTART_AFTER_MS = 1_800_000
export const BLUETOOTH_CLEANUP_LIMIT_MS = 2_000

export interface BackgroundRestartSteps {
  /** Disconnects every Bluetooth link before the restart. */
  disconnectAllBluetooth(reason: string): Promise<unknown> | unknown
}

export interface BackgroundRestart {
  /** While set, shows do nothing and hides store no time. */
  isRestarting(): boolean
  /**
   * Whether the show must stop: false at once when no restart is due, else a promise of true
   * (restarting) or false (the restart failed and the show goes on).
   */
  restartAfterLongBackground(): false | Promise<boolean>
}

export function createBackgroundRestart(steps: BackgroundRestartSteps): BackgroundRestart {
  let restarting = false

  async function cleanUpBluetooth(backgroundMs: number): Promise<void> {
    const startedAt = host.clock.now()
    appLog('后台超时重启前开始清理蓝牙', { backgroundMs, timeoutMs: BLUETOOTH_CLEANUP_LIMIT_MS })
    let timer: ReturnType<typeof setTimeout> | undefined
    let timedOut = false
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        timedOut = true
        resolve()
      }, BLUETOOTH_CLEANUP_LIMIT_MS)
    })
    try {
      const cleanup = Promise.resolve().then(() => steps.disconnectAllBluetooth('background-timeout-restart'))
      await Promise.race([cleanup, limit])
    } catch (error) {
      appLog('后台超时重启前清理蓝牙失败', error)
    } finally {
      clearTimeout(timer)
    }
    appLog('后台超时重启前蓝牙清理结束', { durationMs: host.clock.now() - startedAt, timedOut })
  }

  async function restart(showAt: number, backgroundMs: number): Promise<boolean> {
    await cleanUpBluetooth(backgroundMs)
    appLog('后台超时蓝牙清理完成，开始重启 App')
    try {
      host.runtime.restart()
      return true
    } catch (error) {
      restarting = false
      host.storage.set(BACKGROUND_AT_KEY, showAt)
      appLog('后台超时重启失败', error)
      return false
    }
  }

  return {
    isRestarting: () => restarting,
    restartAfterLongBackground() {
      if (restarting) return Promise.resolve(true)
      const hiddenAt = Number(host.storage.get(BACKGROUND_AT_KEY))
      const now = host.clock.now()
      if (!(Number.isFinite(hiddenAt) && hiddenAt > 0 && now - hiddenAt >= BACKGROUND_RESTART_AFTER_MS)) {
        host.storage.remove(BACKGROUND_AT_KEY)
        return false
      }
      restarting = true
      host.storage.remove(BACKGROUND_AT_KEY)
      return restart(now, now - hiddenAt)
    },
  }
}
