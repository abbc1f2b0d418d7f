/*
 * Drives useProgressiveList inside a small host component and checks which cards are drawn after
 * each frame, which are leaving, and which blocks survive a change of list. The host renders an
 * empty div; the tests read the returned lists directly. Fake timers stand in for frames and for
 * the take-down pause, and a change of `list` or `shown` takes effect only after nextTick, when
 * the watcher has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { CARDS_PER_STEP, FIRST_CARDS, TAKE_DOWN_AFTER_MS, useProgressiveList } from './progressiveList'

/**
 * Makes new objects on each call, so two equal ranges count as different items wherever the list
 * code compares by identity.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

function host(initial: { id: number }[]) {
  const list = shallowRef<readonly { id: number }[]>(initial)
  const shown = ref(true)
  let lists!: ReturnType<typeof useProgressiveList<{ id: number }, string>>
  let tab = 'A'
  // The composable registers an unmount hook, so it has to be called in the setup of a mounted
  // component.
  mount(
    defineComponent({
      setup() {
        lists = useProgressiveList(list, () => tab, () => shown.value)
        return () => h('div')
      },
    }),
  )
  const idsOf = (leaving: boolean) => lists.value.filter((drawn) => drawn.leaving === leaving).flatMap((drawn) => drawn.blocks.flatMap((block) => block.items.map((item) => item.id)))
  const current = () => lists.value.find((drawn) => !drawn.leaving)
  return {
    list,
    shown,
    ids: () => idsOf(false),
    leavingIds: () => idsOf(true),
    blocks: () => current()?.blocks ?? [],
    meta: () => current()?.meta,
    // A plain variable, so setting it triggers nothing; it is read when the list or `shown`
    // changes, and so has to be set before the watcher runs.
    setTab: (next: string) => (tab = next),
  }
}

// Each step waits for a frame; the fake timers drive both frames and pauses.
const frame = () => vi.advanceTimersByTimeAsync(20)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('progressive card list', () => {
  it('draws the first screenful at once and the rest a block per frame', async () => {
    const { ids, blocks } = host(range(1, 35))
    expect(ids()).toHaveLength(FIRST_CARDS)
    await frame()
    // The first step only fills the opening block, from 4 cards to 10; later steps add ten each,
    // and the last one stops at 35.
    expect(ids()).toHaveLength(CARDS_PER_STEP)
    await frame()
    expect(ids()).toHaveLength(2 * CARDS_PER_STEP)
    for (let i = 0; i < 3; i++) await frame()
    expect(ids()).toEqual(range(1, 35).map((item) => item.id))
    expect(blocks().map((block) => block.items.length)).toEqual([10, 10, 10, 5])
  })

  it('stops drawing the cards while the list is not shown, takes them down a moment later, and draws the next list from its start with its own meta', async () => {
    const { list, shown, ids, leavingIds, meta, setTab } = host(range(1, 40))
    for (let i = 0; i < 4; i++) await frame()
    // Hiding moves the drawn list to the leaving ones and starts the take-down timer.
    shown.value = false
    await nextTick()
    expect(ids()).toEqual([])
    expect(leavingIds()).toHaveLength(40)
    setTab('B')
    // List and `shown` change in the same tick, so the watcher runs once and starts the new list
    // from its first cards.
    list.value = range(100, 40)
    shown.value = true
    await nextTick()
    expect(ids()).toEqual(range(100, FIRST_CARDS).map((item) => item.id))
    expect(meta()).toBe('B')
    await vi.advanceTimersByTimeAsync(TAKE_DOWN_AFTER_MS)
    expect(leavingIds()).toEqual([])
  })

  it('stops drawing the cards of a list that another one replaced at once', async () => {
    const { list, ids, leavingIds, setTab } = host(range(1, 20))
    setTab('B')
    list.value = range(100, 12)
    await nextTick()
    expect(ids()).toEqual(range(100, FIRST_CARDS).map((item) => item.id))
    // Only four cards had been drawn when the list was replaced, so only four are leaving; the old
    // list's pending step stops because its run number is out of date.
    expect(leavingIds()).toEqual(range(1, FIRST_CARDS).map((item) => item.id))
    for (let i = 0; i < 4; i++) await frame()
    expect(ids()).toEqual(range(100, 12).map((item) => item.id))
  })

  it('draws a shorter copy of the same list in place', async () => {
    const { list, ids, leavingIds } = host(range(1, 30))
    for (let i = 0; i < 3; i++) await frame()
    // The tab is unchanged, so this counts as the same list although its objects are new; the 30
    // cards drawn before are capped at the new length of 10.
    list.value = range(1, 10)
    await nextTick()
    expect(ids()).toEqual(range(1, 10).map((item) => item.id))
    expect(leavingIds()).toEqual([])
  })

  it('keeps what is drawn when the list grows by a further page', async () => {
    const first = range(1, 10)
    const { list, blocks, ids } = host(first)
    await frame()
    const drawn = blocks()[0]
    // Reuses the objects of `first`; with fresh copies the first block would be rebuilt and the
    // identity check below would fail.
    list.value = [...first, ...range(11, 10)]
    await nextTick()
    expect(blocks()[0]).toBe(drawn)
    await frame()
    expect(ids()).toHaveLength(20)
  })

  it('draws a fresh copy of the same list as far as the one before at once, in the same blocks', async () => {
    const { list, ids, blocks } = host(range(1, 40))
    for (let i = 0; i < 4; i++) await frame()
    const keys = blocks().map((block) => block.key)
    // New objects replace the contents of the blocks, but each block takes over the key at its
    // position. As 40 cards were drawn before, all 40 are drawn again without waiting for a frame.
    list.value = range(1, 40)
    await nextTick()
    expect(ids()).toHaveLength(40)
    expect(blocks().map((block) => block.key)).toEqual(keys)
  })
})
