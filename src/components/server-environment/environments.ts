/*
 * Supplies what the environment badge and sheet display: text keys, colours, the environment in
 * use and the choices on offer. The three maps are typed over every ServerEnvironmentName, so a
 * newly added name fails type checking until each map has an entry for it.
 */
import { serverBaseUrls, serverEnvironmentNames, type ServerEnvironmentName } from '@/config/servers'
import { hasDebugLogEntry } from '@/utils/debug-log'
import { environmentOrTrial } from '@/utils/http'

export const environmentLabelKeys: Record<ServerEnvironmentName, string> = {
  trial: 'server.trial',
  release: 'server.release',
  test: 'server.test',
}

export const environmentDescriptionKeys: Record<ServerEnvironmentName, string> = {
  trial: 'server.trialDescription',
  release: 'server.releaseDescription',
  test: 'server.testDescription',
}

export const environmentColors: Record<ServerEnvironmentName, string> = {
  trial: '#f04a22',
  release: '#1faba5',
  test: '#2563eb',
}

/** The environment the badge and sheet show: none until a choice was made. */
export function shownEnvironment(
  currentUrl: string,
  hasSelection: boolean,
): ServerEnvironmentName | undefined {
  // Without a selection currentUrl is ignored, so a default address is not shown as a choice.
  return hasSelection ? environmentOrTrial(currentUrl) : undefined
}

/** Trial, release and, while the debug entry exists, test. */
export function offeredEnvironments(): Array<{ environment: ServerEnvironmentName; url: string }> {
  // The debug entry is asked at each call, so a list taken before it was unlocked lacks test.
  return serverEnvironmentNames
    .filter((name) => name !== 'test' || hasDebugLogEntry())
    .map((environment) => ({ environment, url: serverBaseUrls[environment] }))
}
