import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import { afterNextFrame } from '@/platform/frames'

/** Cards drawn in one step: a page of the server, more than a phone's screen holds. */
export const CARDS_PER_STEP = 10
/** How long cards that left the list stay (not drawn) before they are taken down. */
export const TAKE_DOWN_AFTER_MS = 300

/** A run of consecutive cards, drawn (and redrawn) as one. */
export interface CardBlock<T, M = undefined> {
  key: number
  items: readonly T[]
  /** What the list was drawn for (the board's tab), taken when the list arrived. */
  meta: M
  /** Cards that left the list: no longer drawn, and taken down a moment later. */
  leaving: boolean
}

const sameItems = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((item, i) => item === b[i])

/**
 * A long list drawn in steps: the first screenful at once, then a block more after each frame the
 * browser draws, so a tab switch on a board of hundreds of orders shows its first cards without
 * waiting for the last.
 *
 * Cards that leave the list (all of them while it is not `shown`, as when a tab is being left, or
 * those beyond a shorter list) are no longer drawn at once, and are taken down a moment later:
 * taking down hundreds of cards costs as much as drawing them, and would hold up the new ones.
 * A list that grows by a further page keeps what is drawn; a new copy of the same list (same meta,
 * a live reload) is drawn at once as far as the one before, in the same blocks, so its cards are
 * updated in place and the page keeps its height and the owner's place on it.
 */
export function useProgressiveList<T, M = undefined>(
  list: Ref<readonly T[]>,
  meta: () => M = () => undefined as M,
  shown: () => boolean = () => true,
): Ref<readonly CardBlock<T, M>[]> {
  const blocks = shallowRef<readonly CardBlock<T, M>[]>([])
  let current: CardBlock<T, M>[] = []
  let leaving: CardBlock<T, M>[] = []
  let keys = 0
  let drawn = 0
  let drawnFor: { meta: M } | undefined
  /** Bumped on every new list, when the list is hidden and on unmount: steps of an earlier list stop. */
  let run = 0
  let takeDownTimer: ReturnType<typeof setTimeout> | undefined

  const publish = () => {
    blocks.value = [...current, ...leaving]
  }

  const takeDown = () => {
    takeDownTimer = undefined
    leaving = []
    publish()
  }

  const leave = (gone: CardBlock<T, M>[]) => {
    if (!gone.length) return
    leaving = [...leaving, ...gone.map((block) => ({ ...block, leaving: true }))]
    takeDownTimer ??= setTimeout(takeDown, TAKE_DOWN_AFTER_MS)
  }

  const show = (count: number) => {
    drawn = Math.min(list.value.length, count)
    const next: CardBlock<T, M>[] = []
    for (let from = 0; from < drawn; from += CARDS_PER_STEP) {
      const items = list.value.slice(from, Math.min(from + CARDS_PER_STEP, drawn))
      const before = current[next.length]
      // A block keeps its place (so its cards are updated in place), and its list when its cards
      // are the same (so it is not drawn again).
      if (before && before.meta === drawnFor!.meta && sameItems(before.items, items)) next.push(before)
      else next.push({ key: before?.key ?? ++keys, items, meta: drawnFor!.meta, leaving: false })
    }
    leave(current.slice(next.length))
    current = next
    publish()
  }

  const steps = (mine: number) => {
    if (mine !== run || drawn >= list.value.length) return
    show(drawn + CARDS_PER_STEP)
    afterNextFrame(() => steps(mine))
  }

  watch(
    [list, shown],
    ([next, visible], previous) => {
      const mine = ++run
      if (!visible) {
        leave(current)
        current = []
        drawn = 0
        drawnFor = undefined
        publish()
        return
      }
      const before = previous?.[0]
      const grown = drawnFor !== undefined && before !== undefined && before.length > 0 && next[0] === before[0]
      const sameList = drawnFor !== undefined && Object.is(drawnFor.meta, meta())
      if (!grown && !sameList) {
        // Another list: its blocks are new ones, not the places of the list before.
        leave(current)
        current = []
        drawn = 0
      }
      drawnFor = { meta: meta() }
      show(Math.max(drawn, CARDS_PER_STEP))
      if (drawn < next.length) afterNextFrame(() => steps(mine))
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    run++
    clearTimeout(takeDownTimer)
  })
  return blocks
}
