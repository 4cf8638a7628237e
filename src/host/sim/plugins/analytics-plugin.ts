/**
 * Stand-in of the analytics plug-in "TavrinUMPlugin" (Android and iOS; `enableYm6` on Android
 * only). It records what it is given and answers JSON text on Android, objects on iOS. Every
 * operation runs under the controls as "TavrinUMPlugin.<operation>"; a forced failure answers its
 * value as the code.
 */
import type { AnalyticsCallback, AnalyticsPlugin } from '@/host/types'
import { simAnalytics } from '../analytics/analytics-world'
import { controlledPlugin } from '../locks/plugin-kit'
import { registerSimPlugin } from '../plugin-registry'
import type { SimWorld } from '../world'

export const analyticsPluginName = 'TavrinUMPlugin'

function createAnalyticsPlugin(world: SimWorld): AnalyticsPlugin {
  const android = world.platform() === 'android'
  const analytics = simAnalytics(world)
  const shape = (reply: object): unknown => (android ? JSON.stringify(reply) : reply)
  const answer = (operation: string, callback: unknown, reply: () => object): void =>
    world.controls.run(
      `${analyticsPluginName}.${operation}`,
      () => shape(reply()),
      (result) => {
        if (typeof callback === 'function') (callback as AnalyticsCallback)(result)
      },
      (failure) => {
        if (typeof callback === 'function')
          (callback as AnalyticsCallback)(shape({ code: Number(failure), msg: '模拟失败' }))
      },
    )
  const ok = { code: 0, msg: '成功' }

  const operations: AnalyticsPlugin = {
    init: (options, callback) =>
      answer('init', callback, () =>
        analytics.recordInit({ ...options }) ? ok : { code: -1, msg: 'appKey 无效' },
      ),
    trackEvent: (event, callback) =>
      answer('trackEvent', callback, () => {
        analytics.recordEvent({ ...event })
        return analytics.started() ? ok : { code: -1, msg: '未初始化' }
      }),
  }
  if (android) {
    operations.enableYm6 = (options, callback) =>
      answer('enableYm6', callback, () => {
        analytics.recordAppListCollection(Boolean(options?.enable))
        return ok
      })
  }
  return controlledPlugin(world, analyticsPluginName, operations)
}

registerSimPlugin(analyticsPluginName, (world) => createAnalyticsPlugin(world))
