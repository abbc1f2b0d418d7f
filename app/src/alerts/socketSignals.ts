/** Listeners for the socket's content-free signals (a message type other than the sound command). */
type SignalListener = (type: string) => void

const listeners = new Set<SignalListener>()

/** Listens for socket signals; answers the function that stops listening. */
export function onSocketSignal(listener: SignalListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Hands a signal from the socket to every listener. */
export function emitSocketSignal(type: string): void {
  for (const listener of [...listeners]) listener(type)
}
