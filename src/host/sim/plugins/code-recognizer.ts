/**
 * "TavrinRecognizerPlugin" stand-in: `start` opens the scan sheet of the world; the tester's choice
 * answers it. Runs under the controls as "TavrinRecognizerPlugin.start": a forced failure answers
 * its value as the error text.
 */
import type { CodeRecognizerPlugin } from '../../types'
import { registerSimOperations } from '../operations'
import { registerSimPlugin } from '../plugin-registry'
import { simRecognizer } from '../recognizer/scan-world'
import type { SimWorld } from '../world'

export const recognizerPluginName = 'TavrinRecognizerPlugin'
const startOperation = `${recognizerPluginName}.start`

function createRecognizerPlugin(world: SimWorld): CodeRecognizerPlugin {
  registerSimOperations(startOperation)
  const plugin: CodeRecognizerPlugin = {
    start(options, success, fail) {
      const call = (fn: unknown, value: string): void => {
        if (typeof fn === 'function') (fn as (text: string) => void)(value)
      }
      world.controls.run(
        startOperation,
        () => undefined,
        () =>
          simRecognizer(world).open(options, {
            success: (content) => call(success, content),
            fail: (error) => call(fail, error),
          }),
        (failure) => call(fail, String(failure)),
      )
    },
  }
  // A recognizer without `start` is an older plug-in the app cannot use.
  return new Proxy(plugin, {
    get: (target, key, receiver) =>
      key === 'start' && world.controls.isAbsent(startOperation)
        ? undefined
        : Reflect.get(target, key, receiver),
  })
}

registerSimPlugin(recognizerPluginName, (world) => createRecognizerPlugin(world))
