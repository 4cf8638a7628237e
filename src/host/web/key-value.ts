import type { KeyValueFacility } from '../types'

/** Where the facility keeps its texts: the browser's `Storage` or a plain map. */
interface TextStore {
  read(key: string): string | null
  write(key: string, text: string): void
  delete(key: string): void
  list(): string[]
}

function parse(text: string | null): unknown {
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    // A text that some other writer left unencoded is still the value stored under the key.
    return text
  }
}

function facilityOver(store: TextStore): KeyValueFacility {
  return {
    get<T = unknown>(key: string): T | '' {
      return parse(store.read(key)) as T | ''
    },
    set(key: string, value: unknown): void {
      const text = JSON.stringify(value)
      // `undefined` has no JSON form; it reads back as a missing key would.
      if (text === undefined) store.delete(key)
      else store.write(key, text)
    },
    remove(key: string): void {
      store.delete(key)
    },
    keys(): string[] {
      return store.list()
    },
    clear(): void {
      for (const key of store.list()) store.delete(key)
    },
  }
}

/**
 * The app's private storage over a browser `Storage`. The prefix keeps the app's keys apart from
 * whatever else the same origin stores (the simulated phone's own settings), so `clear` and
 * `keys` see only the app's.
 */
export function createLocalStorageKeyValue(storage: Storage, prefix = 'app:'): KeyValueFacility {
  return facilityOver({
    read: (key) => storage.getItem(prefix + key),
    write: (key, text) => storage.setItem(prefix + key, text),
    delete: (key) => storage.removeItem(prefix + key),
    list() {
      const keys: string[] = []
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)
        if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length))
      }
      return keys
    },
  })
}

/** The same store over a map, for tests; values are kept as JSON so a read never aliases a write. */
export function createMemoryKeyValue(): KeyValueFacility {
  const texts = new Map<string, string>()
  return facilityOver({
    read: (key) => texts.get(key) ?? null,
    write: (key, text) => texts.set(key, text),
    delete: (key) => texts.delete(key),
    list: () => [...texts.keys()],
  })
}
