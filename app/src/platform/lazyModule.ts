/**
 * Code that a screen needs only on a tap (a dialog's form, a sheet of choices): fetched apart
 * from the screen, so the screen draws without it. `load` fetches it once; when the fetch fails
 * (the network dropped) it resolves undefined and the next `load` asks again.
 */
export interface LazyModule<T> {
  load(): Promise<T | undefined>
  /** The module once it has arrived. */
  ready(): T | undefined
}

export function lazyModule<T>(fetchModule: () => Promise<T>): LazyModule<T> {
  let module: T | undefined
  let pending: Promise<T | undefined> | undefined
  return {
    load() {
      if (module !== undefined) return Promise.resolve(module)
      pending ??= fetchModule().then(
        (arrived) => (module = arrived),
        (error: unknown) => {
          console.debug('code did not load', error)
          pending = undefined
          return undefined
        },
      )
      return pending
    },
    ready: () => module,
  }
}
