/** The shop's automatic acceptance: any true value is on, but "0", 0, false, "" and a missing value are off. */
export function autoOrderOn(value: unknown): boolean {
  return value !== '0' && !!value
}
