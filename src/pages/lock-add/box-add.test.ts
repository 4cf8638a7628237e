/*
 * Drives the real asset form against a test backend, from picking a region to handing the saved
 * box back to its opener. open starts the backend run, signs in, puts a blank opener page on the
 * stack and mounts the form above it. It returns helpers that act through child components and
 * inputs, while cases read requests, toasts and routes from the shared run. Time is faked, so
 * answers and the delayed return happen only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { VueWrapper } from '@vue/test-utils'
import {
  advanceInSteps,
  type BackendLinkRun,
  blankPage,
  startBackendLinkRun,
} from '@/host/testing/backend-link-test-run'
import { seedDepts, userIds } from '../../../server/fixtures'

let run: BackendLinkRun
let view: VueWrapper | undefined

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  view?.unmount()
  view = undefined
  // Removes whatever was rendered straight into the body, outside the mounted view, so the next
  // case doesn't find it.
  document.body.replaceChildren()
  vi.useRealTimers()
})

const settle = (ms = 400) => advanceInSteps(ms)
/**
 * Two third-level regions under different parents, so changing from one to the other changes the
 * branch too.
 */
const pudong = seedDepts()[0].childDepts[0].childDepts[0]
const xihu = seedDepts()[0].childDepts[1].childDepts[0]

/**
 * By default the tree travels as an opener would send it: JSON text, encoded to fit in a query.
 */
async function open(
  query: Record<string, string> = { deptList: encodeURIComponent(JSON.stringify(seedDepts())) },
) {
  run = await startBackendLinkRun({ launchPath: 'pages/probe' })
  run.signIn(userIds.admin)
  setActivePinia(createPinia())
  const { setLocale } = await import('@/utils/i18n')
  const { mountPage } = await import('@/host/pages/mount-page')
  // Must precede mounting and any toast, since the cases compare with English texts.
  setLocale('en')
  // The form needs a page beneath it: going back after a save has to land on this route.
  run.controls.pages.registerRoutes([{ path: 'pages/lock-add/lock-add', style: {}, load: blankPage }])
  await run.host.pages.navigate({ url: '/pages/lock-add/lock-add' })
  const Page = (await import('./box-add.vue')).default
  const mounted = await mountPage(Page, { route: 'pages/lock-add/box-add', query })
  view = mounted.view
  await settle(50)
  const { wrapper } = mounted
  const handed: unknown[] = []
  // Subscribed before any save, so handed holds every box emitted during the case.
  run.host.events.on('boxInfo', (box) => handed.push(box))
  return {
    wrapper,
    handed,
    toast: () => run.controls.feedback.toast?.title,
    pickRegion: async (node: unknown) => {
      // The path skips the middle level, which does no harm because the page reads only its last
      // node.
      wrapper.findComponent({ name: 'cascade-selection' }).vm.$emit('confirm', [seedDepts()[0], node])
      await settle()
    },
    managers: () => wrapper.findComponent({ name: 'selector' }),
    type: (prop: string, text: string) => wrapper.get(`[data-test="form-row-${prop}"] input`).setValue(text),
    save: () => wrapper.findAll('[data-test="bottom-actions-button"]')[1].trigger('click'),
    route: () => run.controls.pages.current().at(-1)?.route,
  }
}

describe('the asset add page', () => {
  it('has no regions without a tree and asks for a region before the administrators', async () => {
    const page = await open({})
    expect(page.wrapper.findComponent({ name: 'cascade-selection' }).props('tree')).toEqual([])
    await page.wrapper.get('[data-test="box-add-manager"]').trigger('click')
    expect(page.toast()).toBe('Please select a region first')
    expect(page.managers().props('modelValue')).toBe(false)
  })

  // One character over the limit: 31 are typed and 30 must remain.
  it.each(['boxName', 'boxCode'])('takes at most 30 characters in %s', async (prop) => {
    const page = await open()
    await page.type(prop, 'x'.repeat(31))
    expect(page.wrapper.get<HTMLInputElement>(`[data-test="form-row-${prop}"] input`).element.value).toBe(
      'x'.repeat(30),
    )
  })

  it('marks and saves the second of two administrators, keeps him across a region change, and hands the saved box back', async () => {
    const page = await open()
    await page.pickRegion(pudong)
    const choices = page.managers().props('list') as { userId: number; realName: string }[]
    expect(choices.map((c) => c.userId)).toEqual([userIds.admin, userIds.superAdmin])
    await page.wrapper.get('[data-test="box-add-manager"]').trigger('click')
    // Picks index 1 on purpose: code that simply took the first administrator would fail here.
    page.managers().vm.$emit('pick', choices[1])
    await settle(50)
    // The list marks him by numeric id, although the record keeps managerId as text; the body
    // checked below carries that text.
    expect(page.managers().props('selecteds')).toEqual([userIds.superAdmin])
    await page.pickRegion(xihu)
    expect(page.wrapper.get('[data-test="box-add-manager"]').text()).toBe('赵建国')
    // One request per region picked, in order. The ids are compared as text because they travel in
    // the query string.
    expect(run.calls('/app/sys/getDeptManageUserList').map((call) => call.query)).toMatchObject([
      { deptId: String(pudong.deptId) },
      { deptId: String(xihu.deptId) },
    ])
    await page.type('boxName', 'FieldCabinet')
    await page.save()
    await settle()
    const [sent] = run.calls('/app/boxInfo/save').map((call) => call.body as Record<string, unknown>)
    expect(sent).toMatchObject({
      boxName: 'FieldCabinet',
      deptId: xihu.deptId,
      managerId: String(userIds.superAdmin),
      lmBoxInfoId: '',
    })
    expect(page.toast()).toBe('Added')
    // 400 ms of settling plus these 500 make about 900 since the tap, short of the 1000 ms delay,
    // so the form must still be on top. The next 600 bring it to about 1500, past the delay.
    await vi.advanceTimersByTimeAsync(500)
    expect(page.route()).toBe('pages/lock-add/box-add')
    await settle(600)
    expect(page.route()).toBe('pages/lock-add/lock-add')
    expect(page.handed).toMatchObject([{ boxName: 'FieldCabinet', managerName: '赵建国' }])
  })

  it('refuses an empty name and keeps what was entered after a failed save', async () => {
    const page = await open()
    await page.save()
    await settle(50)
    expect(page.toast()).toBe('Please enter asset name')
    expect(run.calls('/app/boxInfo/save')).toHaveLength(0)
    // Only a name is entered, with no region, so this save gets past the form's own check and
    // fails later.
    await page.type('boxName', 'Kept')
    await page.save()
    await settle()
    expect(page.route()).toBe('pages/lock-add/box-add')
    expect(page.wrapper.get<HTMLInputElement>('[data-test="form-row-boxName"] input').element.value).toBe(
      'Kept',
    )
  })
})
