/*
 * Checks which connection gives way when a new one arrives, with plain objects in place of
 * sockets. The `table` helper wraps a ConnectionTable in an `open` that takes the steps in the
 * order a caller must: admit, add, then update. Connections are told apart by name, so an
 * expectation can say exactly who was evicted and whether the newcomer was refused.
 */
import { describe, expect, it } from 'vitest'
import { ConnectionTable, type ConnectionLimits, type TrackedConnection } from './connections'

interface Named extends TrackedConnection {
  name: string
}

/** A table and a way to open connections on it by name ("a1" comes from address "a"). */
function table(limits: Partial<ConnectionLimits>) {
  const connections = new ConnectionTable<Named>({ total: 100, perAddress: 0, waitingPerAddress: 0, dropBusy: true, ...limits })
  const open = (name: string, busy = false) => {
    const admission = connections.admit(name[0])
    if (admission.refused !== null) return { evicted: admission.evict.map((c) => c.name), refused: admission.refused, connection: null }
    const connection: Named = { name, address: name[0], inFlight: busy ? 1 : 0, upgraded: false }
    connections.add(connection)
    // `add` files every newcomer as waiting; this takes a busy one out of that set again.
    connections.update(connection)
    return { evicted: admission.evict.map((c) => c.name), refused: null, connection }
  }
  return { connections, open }
}

describe('which connections give way', () => {
  it('should drop an address\'s longest waiting connection beyond its share, counting one idle again as the newest', () => {
    const { connections, open } = table({ waitingPerAddress: 2 })
    const first = open('a1').connection!
    open('a2')
    first.inFlight = 1
    connections.update(first)
    first.inFlight = 0
    connections.update(first)
    // Turning idle again put a1 behind a2, so a2 goes first; a3 then queues behind a1, which goes
    // next.
    expect(open('a3').evicted).toEqual(['a2'])
    expect(open('a4').evicted).toEqual(['a1'])
    expect(open('b1').evicted).toEqual([])
  })

  it.each([
    ['the busiest address\'s oldest busy one, for an address that holds fewer', true, 'c', { evicted: ['a1'], refused: null }],
    ['nothing, for the busiest address itself', true, 'a', { evicted: [], refused: 'server-full' }],
    ['nothing busy behind a proxy', false, 'c', { evicted: [], refused: 'server-full' }],
  ])('should give a full server of busy connections %s', (_case, dropBusy, newcomer, expected) => {
    const { open } = table({ total: 4, dropBusy })
    // Address a holds 3 and b holds 1, all busy. For newcomer c, 3 > 0 costs a1 its place; for
    // newcomer a, 3 > 3 fails.
    for (const name of ['a1', 'a2', 'b1', 'a3']) open(name, true)
    expect(open(`${newcomer}9`, true)).toMatchObject(expected)
  })

  it('should refuse a connection beyond its address\'s cap when all its connections are busy', () => {
    const { open } = table({ perAddress: 2 })
    open('a1', true)
    open('a2', true)
    expect(open('a3')).toMatchObject({ evicted: [], refused: 'address-full' })
  })
})
