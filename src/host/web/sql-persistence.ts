/** Where database images live between runs; the key is the database's file path. */
export interface SqlPersistence {
  load(key: string): Promise<Uint8Array | undefined>
  /** Resolves once the image is stored for good. */
  save(key: string, image: Uint8Array): Promise<void>
}

const storeName = 'images'

/** The browser database that holds the app's database images. */
export const SQL_IMAGE_DATABASE = 'app-sql'

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/** Database images in the browser's IndexedDB, one record per file path. */
export function createIndexedDbPersistence(dbName = SQL_IMAGE_DATABASE): SqlPersistence {
  let connection: Promise<IDBDatabase> | undefined

  function connect(): Promise<IDBDatabase> {
    connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(storeName)
      request.onsuccess = () => {
        const db = request.result
        // Another tab upgrading or deleting the store: let it, and connect afresh next time.
        db.onversionchange = () => {
          db.close()
          connection = undefined
        }
        db.onclose = () => {
          connection = undefined
        }
        resolve(db)
      }
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'))
    }).catch((error: unknown) => {
      connection = undefined
      throw error
    })
    return connection
  }

  return {
    async load(key) {
      const db = await connect()
      const value: unknown = await requestResult(
        db.transaction(storeName, 'readonly').objectStore(storeName).get(key),
      )
      if (value === undefined) return undefined
      if (value instanceof Uint8Array) return value
      if (value instanceof ArrayBuffer) return new Uint8Array(value)
      throw new Error(`Stored image under ${key} is not a database image`)
    },
    async save(key, image) {
      const db = await connect()
      // "strict": complete only once the image is on disk, not merely handed to the OS.
      const tx = db.transaction(storeName, 'readwrite', { durability: 'strict' })
      tx.objectStore(storeName).put(image, key)
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'))
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
      })
    },
  }
}

export interface MemoryPersistence extends SqlPersistence {
  /** The stored images by key. */
  readonly images: Map<string, Uint8Array>
  /** Saves finished so far, failed ones included. */
  saveCount(): number
  /** The next `count` saves fail (every save until `failNextSaves(0)` when no count is given). */
  failNextSaves(count?: number): void
}

/** Images in a map, for tests; a "reload" is a new facility over the same persistence. */
export function createMemoryPersistence(): MemoryPersistence {
  const images = new Map<string, Uint8Array>()
  let saves = 0
  let failuresLeft = 0
  return {
    images,
    saveCount: () => saves,
    failNextSaves(count = Number.POSITIVE_INFINITY) {
      failuresLeft = count
    },
    async load(key) {
      await Promise.resolve()
      return images.get(key)?.slice()
    },
    async save(key, image) {
      await Promise.resolve()
      saves += 1
      if (failuresLeft > 0) {
        failuresLeft -= 1
        throw new Error('Persisting the database image failed')
      }
      images.set(key, image.slice())
    },
  }
}
