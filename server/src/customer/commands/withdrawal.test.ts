/*
 * Checks the withdrawal command against a fake client that records posts instead of sending them.
 * One table covers the two decisions, with the posted body and the returned result; the other
 * covers bad options, which must fail before any post.
 */
import { describe, expect, it } from 'vitest'
import type { SimulatorClient } from './registry'
import { withdrawalCommand } from './withdrawal'

function client() {
  const posts: [string, Record<string, unknown>][] = []
  const fake: SimulatorClient = {
    server: 'http://127.0.0.1:8080',
    // Echoes the posted id, so the number 7 expected in the result also shows that the option
    // string "7" was converted.
    post: async (path, body) => {
      posts.push([path, body])
      return { status: 2, withdrawal: { id: body.id, getStatus: '已到账' } }
    },
  }
  return { fake, posts }
}

describe('the withdrawal command', () => {
  it.each([
    [{ id: '7', pay: true }, 'pay'],
    [{ id: '7', refuse: true }, 'refuse'],
  ])('should post the decision %o as %s and print the reply without its status', async (values, decision) => {
    const { fake, posts } = client()
    expect(await withdrawalCommand.run(fake, values)).toEqual({ withdrawal: { id: 7, getStatus: '已到账' } })
    expect(posts).toEqual([['/withdrawal', { id: 7, decision }]])
  })

  it.each([
    [{ pay: true }, '--id is required'],
    [{ id: 'x', pay: true }, '--id must be a withdrawal id'],
    [{ id: '7' }, 'give either --pay or --refuse'],
    [{ id: '7', pay: true, refuse: true }, 'give either --pay or --refuse'],
  ])('should refuse %o before asking the server', async (values, message) => {
    const { fake, posts } = client()
    await expect(withdrawalCommand.run(fake, values)).rejects.toThrow(message)
    // The message alone would not show when the command failed; an empty record proves that
    // nothing was posted.
    expect(posts).toEqual([])
  })
})
