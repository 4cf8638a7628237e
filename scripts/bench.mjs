// Figures, not tests: run with `npm run bench`. Each bench prints its own lines.
import { readdirSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(new URL(import.meta.url).pathname)
const only = process.argv[2]
const benches = readdirSync(join(here, 'bench'))
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => !only || f.includes(only))
  .sort()

for (const file of benches) {
  console.log(`\n## ${file.replace(/\.mjs$/, '')}`)
  const mod = await import(pathToFileURL(join(here, 'bench', file)).href)
  await mod.run()
}
