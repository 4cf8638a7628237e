/*
 * Requests the legal documents and the help page from a backend without a token, and checks
 * status, content type and text. All the tests share one backend, since they only read.
 */
import { describe, expect, it } from 'vitest'
import { createBackend } from '../backend'

const backend = createBackend()

async function get(url: string) {
  const answer = await backend.handle({ method: 'GET', url, headers: {} })
  // The answer's body may be text or bytes; both become a string here.
  const body = typeof answer.body === 'string' ? answer.body : new TextDecoder().decode(answer.body)
  return { status: answer.status, type: answer.headers['content-type'], body }
}

describe("the maker's web pages", () => {
  // Documents are served under both the trial and the release prefix. Without a lang parameter the
  // title is Chinese, as the last case shows.
  it.each([
    ['/trial/project/rqx/quelmar-lock-user-agreement.html?lang=zh-CN&v=2026-09-01', '用户协议'],
    ['/trial/project/rqx/quelmar-lock-user-agreement.html?lang=en-US&v=2026-09-01', 'User Agreement'],
    ['/release/project/rqx/quelmar-lock-privacy-policy.html?lang=en-US', 'Privacy Policy'],
    ['/trial/project/rqx/quelmar-lock-privacy-policy.html', '隐私政策'],
  ])('serve %s in the language it asks for', async (url, title) => {
    const page = await get(url)
    expect(page.status).toBe(200)
    expect(page.type).toMatch(/^text\/html/)
    expect(page.body).toContain(`<h1 data-test="legal-document-title">${title}</h1>`)
  })

  // The page must contain its own route test for "/brand", because fragments are resolved in the
  // browser.
  it('serve the help web app, and nothing at an unknown page', async () => {
    const help = await get('/trial/help/?platform=app&time=2026-08-11')
    expect(help.status).toBe(200)
    expect(help.body).toContain("route === '/brand'")
    expect((await get('/trial/project/rqx/missing.html')).status).toBe(404)
  })
})
