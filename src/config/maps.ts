/**
 * The map vendor's web-service key, which the reverse geocoding sends with every request. A
 * setting (Vite env variable) with no built-in value: a deployer provides it. The service's base
 * URL is `mapRestServiceUrl` in ./servers.
 */
function webServiceKeySetting(value: string | undefined): string {
  const key = typeof value === 'string' ? value.trim() : ''
  // A mistyped key would only show up as addresses missing from every record; stop at start instead.
  if (key !== '' && !/^[0-9a-f]{32}$/.test(key)) {
    throw new Error('VITE_MAP_WEB_SERVICE_KEY must be 32 lower-case hexadecimal characters')
  }
  return key
}

/** Empty when not configured: the service then answers every request with its key error. */
export const mapWebServiceKey: string = webServiceKeySetting(import.meta.env.VITE_MAP_WEB_SERVICE_KEY)
