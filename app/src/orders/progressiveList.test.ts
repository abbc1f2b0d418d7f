import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { CARDS_PER_STEP, FIRST_CARDS, TAKE_DOWN_AFTER_MS, useProgressiveList } from './progressiveList'

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

function host(initial: { id: number }[]) {
  const list = shallowRef<readonly { id: number }[]>(initial)
  let batches!: ReturnType<typeof useProgressiveList<{ id: number }, string>>
  let tab = 'A'
  mount(
    defineComponent({
      setup() {
        batches = useProgressiveList(list, () => tab)
        return () => h('div')
      },
    }),
  )
  const view = () => batches.value.map((batch) => ({ ids: batch.items.map((item) => item.id), current: batch.current, meta: batch.meta }))
  return { list, view, setTab: (next: string) => (tab = next) }
}

// Each step waits for a frame; the fake timers drive both frames and pauses.
const frame = () => vi.advanceTimersByTimeAsync(20)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('progressive card list', () => {
  it('draws the first page at once and the rest in steps', async () => {
    const { view } = host(range(1, 40))
    expect(view()[0].ids).toHaveLength(FIRST_CARDS)
    await frame()
    expect(view()[0].ids).toHaveLength(FIRST_CARDS + CARDS_PER_STEP)
    for (let i = 0; i < 5; i++) await frame()
    expect(view()[0].ids).toEqual(range(1, 40).map((item) => item.id))
  })

  it('keeps the cards of the list before hidden until they are taken down, with the meta of their own list', async () => {
    const { list, view, setTab } = host(range(1, 3))
    setTab('B')
    list.value = range(100, 2)
    await nextTick()
    expect(view()).toEqual([
      { ids: [100, 101], current: true, meta: 'B' },
      { ids: [1, 2, 3], current: false, meta: 'A' },
    ])
    await vi.advanceTimersByTimeAsync(TAKE_DOWN_AFTER_MS)
    expect(view()).toEqual([{ ids: [100, 101], current: true, meta: 'B' }])
  })

  it('keeps what is drawn when the list grows by a further page', async () => {
    const first = range(1, 10)
    const { list, view } = host(first)
    list.value = [...first, ...range(11, 10)]
    await nextTick()
    expect(view()).toHaveLength(1)
    expect(view()[0].ids).toHaveLength(FIRST_CARDS)
    await frame()
    expect(view()[0].ids).toHaveLength(20)
  })

  it('draws a fresh copy of the same list as far as the one before at once, and another list from the start', async () => {
    const { list, view, setTab } = host(range(1, 40))
    for (let i = 0; i < 5; i++) await frame()
    list.value = range(1, 40)
    await nextTick()
    expect(view()[0].ids).toHaveLength(40)
    setTab('B')
    list.value = range(100, 40)
    await nextTick()
    expect(view()[0].ids).toHaveLength(FIRST_CARDS)
  })
})
