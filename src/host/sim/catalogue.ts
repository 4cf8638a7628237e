/**
 * Loads every simulated plug-in, so that each registers itself by name. Plug-ins sit in ./plugins/
 * and bring the world parts they work against (./locks/ …); a new one needs no edit here. The shell
 * page, a phone page opened on its own and the test host each load this once.
 */
import.meta.glob(['./plugins/**/*.ts', '!./plugins/**/*.test.ts'], { eager: true })
