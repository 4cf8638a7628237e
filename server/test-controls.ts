/** The test controls over HTTP, for browser tests: the back end serves them only in test mode. */
import type { BackendControls, BackendRequest, BackendResponse } from './backend-types'
import { isEnvironmentName } from './data'
import { readJson } from './envelope'
import type { Fault } from './faults'
import { addGeneratedMapLocks } from './fixtures/map-locks'
import { setRemoteUnlockPlan, type RemoteUnlockPlan } from './routes/remote-unlock'

/**
 * Takes the HTTP status first and the code second. Every call here passes the same number for
 * both.
 */
type Json = (status: number, code: number, message: string, result: unknown) => BackendResponse

/**
 * Picks the control by name, checks the fields it needs, and answers through the given json
 * function. Field errors are either returned directly or thrown by the readers below; the catch
 * turns a thrown one into a 400 with its message.
 */
export function handleTestControl(
  name: string,
  req: BackendRequest,
  controls: BackendControls,
  json: Json,
): BackendResponse {
  if (req.method.toUpperCase() !== 'POST') return json(405, 405, 'POST only', null)
  const parsed = readJson(req.body, undefined)
  // A parsed null or undefined counts as an empty object, so controls without required fields
  // accept it. A number or a text is refused.
  const body = (parsed?.value ?? {}) as Record<string, unknown>
  if (!parsed || typeof body !== 'object' || body === null)
    return json(400, 400, 'body must be a JSON object', null)
  // The calls into controls are inside the try too, so what they throw also answers 400 rather
  // than escaping to the caller.
  try {
    switch (name) {
      case 'reset':
        controls.reset()
        return json(200, 200, 'success', true)
      case 'clear-faults':
        controls.clearFaults()
        return json(200, 200, 'success', true)
      case 'fault': {
        // The route is split off first because readFault refuses any field it does not know, and
        // "route" is not a fault field.
        const { route, ...fault } = body
        if (typeof route !== 'string') return json(400, 400, 'route must be a text', null)
        // The fault is read before controls.fault is called, so a bad field leaves the faults as
        // they were.
        controls.fault(route, readFault(fault))
        return json(200, 200, 'success', true)
      }
      case 'service': {
        // Everything except the prefix is handed on as it came, without the field-by-field check
        // that a fault gets.
        const { prefix, ...settings } = body
        if (typeof prefix !== 'string') return json(400, 400, 'prefix must be a text', null)
        controls.service(prefix, settings)
        return json(200, 200, 'success', true)
      }
      case 'mint': {
        const { userId, environment, accessTtlMs, refreshTtlMs } = body
        if (typeof userId !== 'number') return json(400, 400, 'userId must be a number', null)
        // Here a missing environment stays undefined and is passed on so, unlike the data controls
        // below, which fall back to "trial".
        if (environment !== undefined && !isEnvironmentName(environment)) {
          return json(400, 400, 'unknown environment', null)
        }
        return json(
          200,
          200,
          'success',
          controls.mintTokens(userId, {
            environment,
            accessTtlMs: optionalNumber(accessTtlMs, 'accessTtlMs'),
            refreshTtlMs: optionalNumber(refreshTtlMs, 'refreshTtlMs'),
          }),
        )
      }
      case 'remote-unlock': {
        // The default applies only when the field is absent. The remaining fields form the plan,
        // so the environment must be taken out before the strict reader sees them.
        const { environment = 'trial', ...plan } = body
        if (!isEnvironmentName(environment)) return json(400, 400, 'unknown environment', null)
        // Both arguments are evaluated before the call, so a plan that fails its check replaces
        // nothing.
        setRemoteUnlockPlan(controls.dataSet(environment), readRemoteUnlockPlan(plan))
        return json(200, 200, 'success', true)
      }
      case 'records': {
        const { environment = 'trial', lockCode, mobileModel } = body
        if (!isEnvironmentName(environment)) return json(400, 400, 'unknown environment', null)
        if (lockCode !== undefined && typeof lockCode !== 'string')
          return json(400, 400, 'lockCode must be a text', null)
        if (mobileModel !== undefined && typeof mobileModel !== 'string')
          return json(400, 400, 'mobileModel must be a text', null)
        const records = controls.dataSet(environment).records
        // A filter that is not given matches every record, and two given filters must both match.
        // An empty body therefore returns all the records of "trial".
        return json(
          200,
          200,
          'success',
          records.filter(
            (record) =>
              (lockCode === undefined || record.lockCode === lockCode) &&
              (mobileModel === undefined || record.mobileModel === mobileModel),
          ),
        )
      }
      case 'key-tasks': {
        const { environment = 'trial', keyCode } = body
        if (!isEnvironmentName(environment)) return json(400, 400, 'unknown environment', null)
        if (typeof keyCode !== 'string') return json(400, 400, 'keyCode must be a text', null)
        controls.restoreKeyTasks(keyCode, environment)
        return json(200, 200, 'success', true)
      }
      case 'map-locks': {
        const { environment = 'trial', count, userId, spread } = body
        if (!isEnvironmentName(environment)) return json(400, 400, 'unknown environment', null)
        // Both numbers are required, while spread may be left out and then reaches the generator
        // as undefined.
        if (typeof count !== 'number' || typeof userId !== 'number')
          return json(400, 400, 'count and userId must be numbers', null)
        const locks = { count, userId, spread: optionalNumber(spread, 'spread') }
        return json(200, 200, 'success', addGeneratedMapLocks(controls.dataSet(environment), locks))
      }
      case 'messages': {
        const { to } = body
        // Leaving out "to" is allowed and passes undefined to controls.messages; any other value
        // that is not a text is refused.
        if (to !== undefined && typeof to !== 'string') return json(400, 400, 'to must be a text', null)
        return json(200, 200, 'success', controls.messages(to))
      }
      default:
        // An unknown name answers 404 before any control is touched, so a misspelt control shows
        // up in the test that called it.
        return json(404, 404, `no test control ${name}`, null)
    }
  } catch (error) {
    // A thrown value need not be an Error, so anything else is turned into text for the message.
    return json(400, 400, error instanceof Error ? error.message : String(error), null)
  }
}

/**
 * Separates absent from wrong: undefined stays undefined, while null or "5" throws with the
 * field's name in the message.
 */
function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined
  // JSON can still yield Infinity, since 1e999 parses to it, hence the finite test besides the
  // type test.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} must be a number`)
  return value
}

/** A fault from a test's JSON, checked field by field so a typo fails the test instead of passing quietly. */
function readFault(source: Record<string, unknown>): Fault {
  const fault: Fault = {}
  for (const [key, value] of Object.entries(source)) {
    switch (key) {
      case 'delayMs':
      case 'code':
      case 'httpStatus':
      case 'times':
        // The four numeric fields share this check, and the key itself names the field in the
        // error.
        fault[key] = optionalNumber(value, key)
        break
      case 'message':
        if (typeof value !== 'string') throw new TypeError('message must be a text')
        fault.message = value
        break
      case 'drop':
        if (typeof value !== 'boolean') throw new TypeError('drop must be true or false')
        fault.drop = value
        break
      case 'environment':
        if (!isEnvironmentName(value)) throw new TypeError('unknown environment')
        fault.environment = value
        break
      default:
        // For example, "delayMS" ends here instead of being dropped, and the caller's catch
        // answers 400 with that name.
        throw new TypeError(`unknown fault field ${key}`)
    }
  }
  return fault
}

/** `{ emptyPolls: number | "never", code?: number }`, checked as a fault is. */
function readRemoteUnlockPlan(source: Record<string, unknown>): Partial<RemoteUnlockPlan> {
  // Only the fields given are set, so the result may be empty.
  const plan: Partial<RemoteUnlockPlan> = {}
  for (const [key, value] of Object.entries(source)) {
    if (key === 'emptyPolls') {
      // 0 and 3 pass, as does the text "never"; -1, 1.5 and "3" throw.
      if (value !== 'never' && (typeof value !== 'number' || !Number.isInteger(value) || value < 0))
        throw new TypeError('emptyPolls must be a whole number or "never"')
      plan.emptyPolls = value
    } else if (key === 'code') {
      plan.code = optionalNumber(value, 'code')
    } else throw new TypeError(`unknown remote unlock field ${key}`)
  }
  return plan
}
