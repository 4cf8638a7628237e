import { createSeed } from './fixtures'
import type { FixtureUser, SeedData } from './fixtures'
import { seedPasswordHash } from './passwords'
import { TokenStore } from './tokens'

export const environmentNames = ['trial', 'release', 'test'] as const
export type EnvironmentName = (typeof environmentNames)[number]

export function isEnvironmentName(value: unknown): value is EnvironmentName {
  return typeof value === 'string' && (environmentNames as readonly string[]).includes(value)
}

/** A user as the back end keeps it: the password only as its hash. */
export type ServerUser = Omit<FixtureUser, 'password'> & { passwordHash: string }

/**
 * Hashing is slow on purpose, and every test host builds data sets, so a seeded user's hash is
 * made on first use. It is not enumerable: a user spread into an answer does not carry it.
 */
function serverUser({ password, ...user }: FixtureUser): ServerUser {
  let hash: string | undefined
  return Object.defineProperty(user as ServerUser, 'passwordHash', {
    enumerable: false,
    get: () => (hash ??= seedPasswordHash(password)),
    set: (value: string) => {
      hash = value
    },
  })
}

/** The state of one server environment. Routes change it freely; a reset builds a new one. */
export interface DataSet extends Omit<SeedData, 'users'> {
  environment: EnvironmentName
  users: ServerUser[]
  tokens: TokenStore
  /** A fresh id for a new record of any kind. */
  nextId(): number
}

export function createDataSet(environment: EnvironmentName, now: number): DataSet {
  const seed = createSeed(now)
  let lastId = 10_000
  return {
    ...seed,
    environment,
    users: seed.users.map(serverUser),
    tokens: new TokenStore(),
    nextId: () => ++lastId,
  }
}
