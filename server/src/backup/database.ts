import { PGlite } from '@electric-sql/pglite'
import type { Db } from '../db/client'

/** The embedded database behind a handle, or null on PostgreSQL. */
export function embeddedClient(db: Db): PGlite | null {
  const client = (db as unknown as { $client?: unknown }).$client
  return client instanceof PGlite ? client : null
}

/**
 * A consistent copy of the embedded database, taken while it runs: between two transactions
 * (PGlite runs one at a time, and this one only checkpoints and dumps), so the copy holds no
 * transaction half done and its sequences go on where the running database's stood.
 */
export async function dumpDatabase(client: PGlite): Promise<Blob> {
  let dump: Blob | undefined
  await client.transaction(async (tx) => {
    await tx.exec('checkpoint')
    dump = await client.dumpDataDir('none', false)
  })
  return dump!
}
