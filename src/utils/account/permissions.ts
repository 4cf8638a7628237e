import { useUserStore } from '@/store/user'

export interface Permissions {
  /** One code held, or at least one of a list (false for an empty list). */
  hasPermissions(codes: string | readonly string[]): boolean
  /** Every code of the list held (true for an empty list). */
  allPermissions(codes: readonly string[]): boolean
}

/**
 * Permission questions over the codes held when a screen sets itself up; a later menu load does
 * not change what this answers.
 */
export function usePermissions(): Permissions {
  const held = new Set(useUserStore().PERMISSIONS)
  return {
    hasPermissions: (codes) =>
      typeof codes === 'string' ? held.has(codes) : codes.some((code) => held.has(code)),
    allPermissions: (codes) => codes.every((code) => held.has(code)),
  }
}
