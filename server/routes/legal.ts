/**
 * The maker's web pages that the app shows in web views: the two agreements, by their `lang`
 * parameter ("en-US" in English, Chinese otherwise), and the help web app, whose routes are
 * fragments of its one page ("#/" help home, "#/brand" NFC area by phone brand).
 */
import helpWebApp from '../site/help/index.html?raw'
import { renderLegalDocument, type LegalDocumentName } from '../site/legal-documents'
import { rawAnswer } from '../router'
import type { Router } from '../router'

const html = (body: string) =>
  rawAnswer({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' },
    body,
  })

const documents: ReadonlyArray<readonly [path: string, name: LegalDocumentName]> = [
  ['/project/rqx/quelmar-lock-user-agreement.html', 'user-agreement'],
  ['/project/rqx/quelmar-lock-privacy-policy.html', 'privacy-policy'],
]

export function register(router: Router): void {
  for (const [path, name] of documents) {
    router.publicGet(path, (ctx) =>
      html(renderLegalDocument(name, ctx.query.lang?.toLowerCase().startsWith('en') ? 'en' : 'zh')),
    )
  }
  router.publicGet('/help/', () => html(helpWebApp))
  router.publicGet('/help/index.html', () => html(helpWebApp))
}
