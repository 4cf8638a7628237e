/**
 * The app's data on the simulated phone, and what a phone's "Clear app data" removes: the app's
 * key-value storage, its SQL database, its files, the platform's record of the privacy prompt and
 * the app locale the app chose, its iOS user defaults and its Android dynamic shortcuts. The world's
 * devices, clock and network stay.
 */
import { SQL_IMAGE_DATABASE } from '../web/sql-persistence'
import { simAndroid } from './android/android-world'
import { simIos } from './ios/ios-world'
import { PRIVACY_PROMPT_STORAGE_KEY } from './privacy-prompt'
import type { SimWorld } from './world'

/** The app's keys in the browser's storage; the simulated phone's own settings stay apart. */
export const appStoragePrefix = 'app:'

export interface AppDataPlaces {
  storage: Storage
  indexedDB?: IDBFactory
}

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name)
    request.onsuccess = () => resolve()
    request.onerror = () => reject(request.error ?? new Error(`Could not delete ${name}`))
    // An open connection closes itself on the version change (see sql-persistence); until then
    // the deletion waits, and then succeeds.
  })
}

/** Clears the app's data; the phone must not be running the app meanwhile. Files live per run. */
export async function clearAppData(world: SimWorld, places: AppDataPlaces): Promise<void> {
  const { storage } = places
  const keys = Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
    (key): key is string =>
      key !== null && (key.startsWith(appStoragePrefix) || key === PRIVACY_PROMPT_STORAGE_KEY),
  )
  for (const key of keys) storage.removeItem(key)
  if (places.indexedDB) await deleteDatabase(places.indexedDB, SQL_IMAGE_DATABASE)
  world.locale.forget()
  const ios = simIos(world)
  for (const key of Object.keys(ios.userDefaults())) ios.removeUserDefault(key)
  simAndroid(world).setShortcuts([])
}
