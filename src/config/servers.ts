/**
 * Base URLs of the three server environments and of the map vendor's REST service. Each is a
 * setting (Vite env variable); the demo's defaults are the stand-in back end's data sets on the
 * origin the app was served from, so the demo works on any port. Every base URL is absolute and
 * ends in "/".
 */
export type ServerEnvironmentName = 'trial' | 'release' | 'test'

/** In the order the environment choice lists them. */
export const serverEnvironmentNames: readonly ServerEnvironmentName[] = ['trial', 'release', 'test']

/** What the clients use until an environment is chosen. */
export const defaultServerEnvironment: ServerEnvironmentName = 'trial'

/** The origin the app was served from, which serves the demo's stand-ins. */
export function demoOrigin(): string {
  const origin = typeof location !== 'undefined' ? location.origin : ''
  return /^https?:\/\//.test(origin) ? origin : 'http://127.0.0.1:8780'
}

function setting(value: string | undefined, path: string): string {
  return value && value.trim() ? value.trim() : `${demoOrigin()}/${path}/`
}

// The update check picks its test identifiers when the base URL contains "test", so the test
// environment's address must carry that word.
export const serverBaseUrls: Readonly<Record<ServerEnvironmentName, string>> = {
  trial: setting(import.meta.env.VITE_SERVER_TRIAL_URL, 'trial'),
  release: setting(import.meta.env.VITE_SERVER_RELEASE_URL, 'release'),
  test: setting(import.meta.env.VITE_SERVER_TEST_URL, 'test'),
}

/** The map vendor's REST service (reverse geocoding); it has no environments of its own. */
export const mapRestServiceUrl: string = setting(import.meta.env.VITE_MAP_REST_URL, 'map-rest')

/** The maker's update service, outside the server environments; the demo's is served beside the back end. */
export const updateServiceUrl: string = setting(import.meta.env.VITE_UPDATE_SERVICE_URL, 'update')
