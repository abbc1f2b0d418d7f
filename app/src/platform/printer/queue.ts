// One print queue for the whole app. The board and the pick list each hold a printer component,
// and the acceptance loop may hand over several orders at once: a receipt is one search and one
// print, and a second receipt must not start until the first has gone out, whoever sent it.

let tail: Promise<void> = Promise.resolve()

/** Runs a print job after every job queued before it; a failing job does not stop the queue. */
export function queuePrint(job: () => Promise<void>): Promise<void> {
  const run = tail.then(job).catch((error: unknown) => console.debug('print job failed', error))
  tail = run
  return run
}
