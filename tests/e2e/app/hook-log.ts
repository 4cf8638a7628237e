/** Page hooks in the order they fired, for the browser tests to read from the phone frame. */
declare global {
  interface Window {
    __hookLog?: string[]
  }
}

export function recordHook(entry: string): void {
  ;(window.__hookLog ??= []).push(entry)
}
