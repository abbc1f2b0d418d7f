/**
 * A platform capability: one typed implementation, made on first use, that a test or a native
 * shell can replace.
 */
export interface Capability<T> {
  (): T
  use(replacement: T): void
  reset(): void
}

export function defineCapability<T>(makeDefault: () => T): Capability<T> {
  let current: T | undefined
  const get = (() => {
    current ??= makeDefault()
    return current
  }) as Capability<T>
  get.use = (replacement) => {
    current = replacement
  }
  get.reset = () => {
    current = undefined
  }
  return get
}
