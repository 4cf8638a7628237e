/**
 * The phone's developer console: what the platform tells a developer about the running app (a
 * launch path that is no page, a page that failed to open). It lives in the world, so the lines of
 * an earlier run stay readable after a restart, as a phone's log does.
 */
import type { SimWorld } from '../world'

export interface ConsoleLine {
  /** Phone time, ms since the epoch. */
  at: number
  text: string
}

export interface DeveloperConsole {
  lines(): readonly ConsoleLine[]
  write(text: string): void
  clear(): void
}

/** The console keeps the latest lines only, like a phone's log buffer. */
export const CONSOLE_LINE_LIMIT = 200

export function developerConsole(world: SimWorld): DeveloperConsole {
  return world.section('developer-console', (w) => {
    let lines: ConsoleLine[] = []
    return {
      lines: () => lines,
      write(text) {
        lines = [...lines, { at: w.clock.now(), text }].slice(-CONSOLE_LINE_LIMIT)
        w.notifyChange()
      },
      clear() {
        lines = []
        w.notifyChange()
      },
    }
  })
}
