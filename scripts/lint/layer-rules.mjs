// The architecture's import rules, as one ESLint rule: which layer may import which.
// Specifiers are resolved to repository paths ('@/' is src/), so relative and aliased imports are
// judged alike. Each message names the rule it enforces.
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

const lowerServices = [
  'http',
  'lock-database',
  'debug-log',
  'i18n',
  'lock-plugins',
  'api',
  'location',
  'scan',
  'app-update',
]

/**
 * Joins with "/" on every platform, since the rules below compare against paths written that way.
 */
function repoPath(absolute) {
  return path.relative(root, absolute).split(path.sep).join('/')
}

/**
 * From src/pages/a.ts, both "@/store/user" and "../store/user" give src/store/user. A bare package
 * name gives undefined, which the folder rules let pass. No extension is added, so rules should
 * compare folders rather than exact target files.
 */
function targetOf(filename, specifier) {
  if (specifier.startsWith('@/')) return repoPath(path.join(root, 'src', specifier.slice(2)))
  if (specifier.startsWith('.')) return repoPath(path.resolve(path.dirname(filename), specifier))
  return undefined
}

const isTestFile = (file) => /\.test\.ts$/.test(file) || file.startsWith('tests/')
/**
 * The added slash keeps a sibling such as src/hosting from counting as part of src/host.
 */
const under = (file, folder) => file === folder || file.startsWith(`${folder}/`)
const isAppModule = (file) => under(file, 'src') && !under(file, 'src/host')

/**
 * Files directly in src/utils count as lower services; in subfolders the first folder name
 * decides. So src/utils/cipher.ts is one, while src/utils/offline-task-sync/sync-run.ts is not, as
 * its folder is missing from the list.
 */
function isLowerService(file) {
  if (!under(file, 'src/utils')) return false
  const rest = file.slice('src/utils/'.length)
  if (!rest.includes('/')) return true
  return lowerServices.includes(rest.split('/')[0])
}

/** The first rule the import breaks, or undefined. */
export function brokenLayerRule(importer, specifier, typeOnly) {
  const target = targetOf(path.join(root, importer), specifier)

  // Host files are settled entirely in this block: its final return keeps them from the rules
  // further down.
  if (under(importer, 'src/host')) {
    const mayBorrow = importer === 'src/host/sim/boot.ts' || isTestFile(importer)
    if (target && isAppModule(target) && !under(target, 'src/platform') && !mayBorrow) {
      return "The host is the ground: src/host imports no app module (only src/platform, the files the platform reads; the simulated phone's boot starts the app, and tests may check the app against the host)."
    }
    if (target && under(target, 'server') && !under(importer, 'src/host/testing')) {
      return 'The host speaks its own wire types: src/host imports no server/ module (only the test harness in src/host/testing may).'
    }
    return undefined
  }

  if (isAppModule(importer) && !isTestFile(importer)) {
    if (specifier === 'vitest' || specifier.startsWith('vitest/')) {
      return 'App code imports no test framework: vitest belongs in *.test.ts files and src/host/testing.'
    }
    if (target && under(target, 'server')) {
      return 'App code never reaches the stand-in back end: no server/ import outside tests.'
    }
    // A plain "@/host" resolves to src/host, which lies under neither folder, and so passes.
    if (target && (under(target, 'src/host/testing') || under(target, 'src/host/sim'))) {
      return 'App code reaches the phone through @/host only: no import of @/host/testing or @/host/sim.'
    }
  }

  // This is the one rule that lets type-only imports through; the others judge them like value
  // imports.
  if (isLowerService(importer) && !isTestFile(importer) && !typeOnly && target) {
    if (under(target, 'src/store') || under(target, 'src/pages') || under(target, 'src/components')) {
      return 'Lower services (http, lock-database, debug-log, i18n, lock-plugins, api, location, scan, app-update and the root helpers of src/utils) import no store, page or component; take what they need as an argument (type-only imports pass).'
    }
  }

  // Just these four folders are closed to the back end, so a target such as src/utils passes.
  if (under(importer, 'server') && target) {
    if (['src/host', 'src/store', 'src/pages', 'src/components'].some((folder) => under(target, folder))) {
      return "The stand-in back end may use the app's pure helpers and tables, never the host, the store, pages or components."
    }
  }

  if (under(importer, 'seed') && target && (under(target, 'server') || under(target, 'src'))) {
    return 'Seed data is neutral ground: seed/ imports neither the back end nor the app.'
  }
  return undefined
}

/**
 * Covers both `import type { A }` and `import { type A, type B }`; one value among the names makes
 * the whole import a value import. The length check matters because `every` is true for an empty
 * list: without it, a bare `import './x'` would pass as type-only.
 */
function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true
  const specifiers = node.specifiers ?? []
  return specifiers.length > 0 && specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
}

const layersRule = {
  meta: { type: 'problem', schema: [], docs: { description: 'Which layer may import which' } },
  create(context) {
    const importer = repoPath(context.filename)
    const check = (node, source, typeOnly) => {
      // An `export { a }` without `from` has a null source, and a dynamic import may take a
      // computed expression; neither offers a fixed path to judge.
      if (!source || typeof source.value !== 'string') return
      const message = brokenLayerRule(importer, source.value, typeOnly)
      if (message) context.report({ node: source, message: `${message} ("${source.value}")` })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ExportNamedDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      ExportAllDeclaration: (node) => check(node, node.source, isTypeOnly(node)),
      // A dynamic import loads the module at run time, so it never counts as type-only.
      ImportExpression: (node) => check(node, node.source, false),
    }
  },
}

export const layerPlugin = { rules: { imports: layersRule } }
