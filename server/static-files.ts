/*
 * Turns a method and a URL into a response read from a folder on disk. The returned function
 * checks in a fixed order: method, decoding, NUL byte, location, then the file itself, and the
 * first check that fails decides the status. Location is judged on the decoded and resolved path,
 * because a check of the raw URL would miss encoded dots and slashes. Files are read afresh on
 * each GET, and nothing is kept between calls but the absolute folder path.
 */
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { BackendResponse } from './backend'

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
}

function plain(status: number, text: string): BackendResponse {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text }
}

/**
 * Serves the built app from one folder: "/" is index.html, every other path the file of that
 * name. A path that would leave the folder is refused.
 */
export function createStaticFiles(root: string): (method: string, url: string) => Promise<BackendResponse> {
  // Made absolute once, because the prefix test below compares it with absolute paths.
  const base = resolve(root)
  return async (method, url) => {
    if (method !== 'GET' && method !== 'HEAD') return plain(405, 'Method not allowed')
    let path: string
    try {
      // The query is cut off before decoding, so an encoded "?" (%3F) stays part of the file name.
      // Malformed escapes make decodeURIComponent throw, which becomes a 400.
      path = decodeURIComponent(url.split('?')[0])
    } catch {
      return plain(400, 'Bad path')
    }
    // Node's file functions throw on a NUL byte, which the catch below would report as 404.
    // Testing here gives 400 instead.
    if (path.includes('\0')) return plain(400, 'Bad path')
    if (path === '/' || path === '') path = '/index.html'
    // The leading dot keeps the path relative. Without it, resolve would take "/phone.html" as
    // absolute and drop the base.
    const file = resolve(base, `.${path}`)
    // The separator matters: "/srv/dist-secret/key.txt" starts with "/srv/dist" but not with
    // "/srv/dist/".
    if (!file.startsWith(base + sep)) return plain(404, 'Not found')
    try {
      // A missing file makes stat throw and ends in the catch, while a folder is turned away here;
      // both answer 404.
      if (!(await stat(file)).isFile()) return plain(404, 'Not found')
      const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream'
      // Built assets carry a content hash in their names; the pages themselves must be re-read.
      const cache = /\.html$/i.test(file) ? 'no-cache' : 'public, max-age=3600'
      const body = method === 'HEAD' ? '' : new Uint8Array(await readFile(file))
      return { status: 200, headers: { 'content-type': type, 'cache-control': cache }, body }
    } catch {
      return plain(404, 'Not found')
    }
  }
}
