/**
 * Loads every simulated plug-in and world part, so that each registers itself by name. Plug-ins
 * sit in ./plugins/, other world parts in ./parts/; a new one needs no edit here. The shell page,
 * a phone page opened on its own and the test host each load this once.
 */
import.meta.glob(['./plugins/**/*.ts', './parts/**/*.ts', '!./**/*.test.ts'], { eager: true })
