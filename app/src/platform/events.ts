/** The app-wide event channel: screens announce what they picked, whoever listens takes it. */
type Listener = (payload: unknown) => void

const listeners = new Map<string, Set<Listener>>()

export const appEvents = {
  /** Calls every listener of the event with the payload. */
  emit(event: string, payload?: unknown): void {
    for (const listener of [...(listeners.get(event) ?? [])]) listener(payload)
  },
  /** Listens to an event; answers the function that stops listening. */
  on(event: string, listener: Listener): () => void {
    const set = listeners.get(event) ?? new Set<Listener>()
    set.add(listener)
    listeners.set(event, set)
    return () => void set.delete(listener)
  },
}
