// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend, isBackendPath } from '../backend'

describe('the stand-in NFC antenna pictures', () => {
  // The last address ends in a cut-off escape, so decodeURIComponent throws and the handler turns
  // that into 404. The unknown phone decodes well but has no picture. Both still count as back-end
  // paths.
  it.each([
    ['/nfc-position/Redmi%20Note%2012', 200],
    ['/nfc-position/iPhone%2014', 200],
    ['/nfc-position/Some%20Phone', 404],
    ['/nfc-position/%E0%A4%A', 404],
  ])('answers %s with %i', async (url, status) => {
    expect(isBackendPath(url)).toBe(true)
    const response = await createBackend().handle({ method: 'GET', url, headers: {} })
    expect(response.status).toBe(status)
    if (status === 200) {
      expect(response.headers['content-type']).toBe('image/svg+xml')
      expect(String(response.body)).toMatch(/^<svg /)
    }
  })
})
