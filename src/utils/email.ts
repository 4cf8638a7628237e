/**
 * A local part, an at sign and a domain, neither empty nor holding white space or another at
 * sign; the domain has a full stop with a character on each side.
 */
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text)
}
