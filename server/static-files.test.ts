// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createStaticFiles } from './static-files'

/**
 * The temporary parent holds both the served folder and files beside it. The escape cases below
 * therefore aim at files that really exist, so a 404 there cannot come from the target merely
 * being absent.
 */
const parent = mkdtempSync(join(tmpdir(), 'static-files-'))
const root = join(parent, 'dist')
mkdirSync(join(root, 'assets'), { recursive: true })
writeFileSync(join(root, 'index.html'), '<!doctype html><title>shell</title>')
writeFileSync(join(root, 'phone.html'), '<!doctype html><title>phone</title>')
writeFileSync(join(root, 'assets', 'app-1a2b.js'), 'export {}')
// The last three bytes are the letters "asm" in ASCII, which is the text the wasm case looks for
// after decoding the body.
writeFileSync(join(root, 'assets', 'sql-wasm.wasm'), new Uint8Array([0, 97, 115, 109]))
// A sibling whose name starts like the served folder must stay out of reach.
mkdirSync(join(parent, 'dist-secret'))
writeFileSync(join(parent, 'dist-secret', 'key.txt'), 'secret')
writeFileSync(join(parent, 'secret.txt'), 'secret')

const serve = createStaticFiles(root)

// Removing the parent takes the served folder and its outside neighbours in one step.
afterAll(() => rmSync(parent, { recursive: true, force: true }))

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'shell'],
    ['/phone.html', 'text/html; charset=utf-8', 'phone'],
    ['/phone.html?debug=1', 'text/html; charset=utf-8', 'phone'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'export'],
    ['/assets/sql-wasm.wasm', 'application/wasm', 'asm'],
  ])('serves %s as %s', async (url, type, text) => {
    // The query case must give the same page as the bare path, since only the part before "?"
    // names a file.
    const response = await serve('GET', url)
    expect(response.status).toBe(200)
    expect(response.headers['content-type']).toBe(type)
    expect(new TextDecoder().decode(response.body as Uint8Array)).toContain(text)
  })

  it.each([
    ['a missing file', '/nothing.js', 404],
    ['a folder', '/assets', 404],
    ['a path out of the folder', '/../secret.txt', 404],
    ['an encoded path out of the folder', '/%2e%2e/secret.txt', 404],
    ['an encoded slash out of the folder', '/assets/..%2f..%2fsecret.txt', 404],
    ['a sibling folder of a similar name', '/../dist-secret/key.txt', 404],
    ['a NUL byte', '/index.html%00.js', 400],
    ['broken percent-encoding', '/%E0%A4%A', 400],
  ])('refuses %s', async (_case, url, status) => {
    // Each address goes in raw, as a client could send it, so the handler's own decoding and path
    // check are under test.
    const response = await serve('GET', url)
    expect(response.status).toBe(status)
    // The status alone would not show a leak in the body, so the content of the outside files is
    // checked for as well.
    expect(String(response.body)).not.toContain('secret')
  })

  it('answers only reads', async () => {
    expect((await serve('POST', '/')).status).toBe(405)
    const head = await serve('HEAD', '/phone.html')
    expect(head.status).toBe(200)
    // HEAD runs the same lookup as GET and differs in its empty body.
    expect(head.body).toBe('')
  })
})
