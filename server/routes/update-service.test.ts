// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createBackend, isBackendPath } from '../backend'
import type { Backend } from '../backend'

/**
 * Holds all four parameters the service requires. `versionName` is the installed version that the
 * expected answers build on.
 */
const query = {
  appNumber: 'android5E2A9D4',
  appid: 'android5E2A9D4',
  platform: 'android',
  versionName: '7.9.1',
}

/**
 * `params` replaces the default query as a whole, so cases spread `query` and override single
 * fields. The URL has no environment prefix and the headers are empty.
 */
async function ask(backend: Backend, params: Record<string, string> = query, method = 'GET') {
  const search = new URLSearchParams(params).toString()
  const response = await backend.handle({
    method,
    url: `/update/version/pelaxVersion/download?${search}`,
    headers: {},
  })
  return {
    status: response.status,
    body: JSON.parse(response.body as string) as { code: number; result: unknown },
  }
}

describe('the stand-in update service', () => {
  // With no offer set, the service echoes the version sent, 7.9.1, as the latest.
  it('is a path beside the environments and needs no token', async () => {
    expect(isBackendPath('/update/version/pelaxVersion/download')).toBe(true)
    expect(await ask(createBackend())).toEqual({
      status: 200,
      body: { code: 200, message: 'success', result: { latestVersion: '7.9.1', mandatory: false } },
    })
  })

  // The offer is set over HTTP here, on a backend created with `testControls`; later tests call
  // `backend.controls` directly. Version 8.0.0 is computed as the next major after 7.9.1, so it
  // changes with `query`. After the reset the default answer must return.
  it.each([
    ['newer', { latestVersion: '8.0.0', mandatory: false }],
    ['mandatory', { latestVersion: '8.0.0', mandatory: true }],
    ['malformed', { hasUpdate: '1', latestVersion: '' }],
  ])('offers a %s answer through its control until a reset', async (offer, result) => {
    const backend = createBackend({ testControls: true })
    const set = await backend.handle({
      method: 'POST',
      url: '/__test__/service',
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ prefix: '/update', offer })),
    })
    expect(set.status).toBe(200)
    expect((await ask(backend)).body.result).toMatchObject(result)
    backend.controls.reset()
    expect((await ask(backend)).body.result).toMatchObject({ latestVersion: '7.9.1' })
  })

  // The offer is stored under the brand's own key. `xiaomi` finds neither its own entry nor one
  // for all brands, and so gets the default.
  it('offers to one brand alone when the control names it', async () => {
    const backend = createBackend()
    backend.controls.service('/update', { offer: 'newer', brand: 'iqoo' })
    expect((await ask(backend, { ...query, brand: 'iqoo' })).body.result).toMatchObject({
      latestVersion: '8.0.0',
    })
    expect((await ask(backend, { ...query, brand: 'xiaomi' })).body.result).toMatchObject({
      latestVersion: '7.9.1',
    })
  })

  // These failures arrive with HTTP status 200; only the `code` in the body says 400.
  it.each([
    ['a missing version', { ...query, versionName: '' }],
    ['an unknown platform', { ...query, platform: 'web' }],
  ])('answers %s with a failure body', async (_case, params) => {
    expect(await ask(createBackend(), params)).toMatchObject({
      status: 200,
      body: { code: 400, result: null },
    })
  })

  it('refuses an unknown offer and other paths and methods', async () => {
    const backend = createBackend()
    // The control throws synchronously, so the call is wrapped in a function for `toThrow` to
    // catch.
    expect(() => backend.controls.service('/update', { offer: 'later' })).toThrow(/offer must be one of/)
    // The path is tested before the method: POST to the known path gives 405, while an unknown
    // path gives 404.
    expect((await ask(backend, query, 'POST')).status).toBe(405)
    const other = await backend.handle({ method: 'GET', url: '/update/elsewhere', headers: {} })
    expect(other.status).toBe(404)
  })
})
