/** A stored picture list ("a.jpg,b.jpg") as a list; an empty or missing value gives none. */
export function splitNames(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((name): name is string => typeof name === 'string' && name !== '')
  if (typeof value !== 'string') return []
  return value
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean)
}

/** The shop's automatic acceptance: any true value is on, but "0", 0, false, "" and a missing value are off. */
export function autoOrderOn(value: unknown): boolean {
  return value !== '0' && !!value
}
