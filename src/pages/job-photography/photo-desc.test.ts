/*
 * Opens the photo guide against the simulated backend, once with its text and once with a failing
 * request, and checks that the loading indicator ends either way. `open` builds a fresh run for
 * each test and leaves the mounted page in `view` for the cleanup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { userIds } from '../../../server/fixtures'

let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
// Unmounting comes before the return to real timers, so the page ends on the clock it was started
// with.
afterEach(() => {
  view?.unmount()
  view = undefined
  vi.useRealTimers()
})

const settle = (ms = 400) => advanceInSteps(ms)

async function open(failing = false) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  // Set before the page is mounted, because the guide is requested as it opens.
  if (failing) run.backend.controls.fault('/app/sys/getPhotoDescription', { code: 500 })
  run.signIn(userIds.operator)
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  setLocale('en')
  const Page = (await import('./photo-desc.vue')).default
  const mounted = await mountPage(Page, { route: 'pages/job-photography/photo-desc' })
  view = mounted.view
  await settle()
  return mounted.wrapper
}

describe('the photo guide', () => {
  // The test DOM's parser is not the browser's, so what the sanitiser removes is shown in the browser test.
  it('shows the server text and ends its loading indicator', async () => {
    const wrapper = await open()
    // A piece of the seeded guide text, which shows that the content came from the backend.
    expect(wrapper.get('[data-test="photo-desc-content"]').text()).toContain('锁具全貌')
    expect(run.controls.feedback.loading).toBeUndefined()
  })

  it('shows the empty picture when the guide cannot be loaded', async () => {
    // A failed request must both show the empty picture and take the loading indicator away.
    const wrapper = await open(true)
    expect(wrapper.find('[data-test="photo-desc-empty"]').exists()).toBe(true)
    expect(run.controls.feedback.loading).toBeUndefined()
  })
})
