import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'
import { afterNextFrame } from '@/platform/frames'

/** Cards drawn at once when another list arrives: more than the tallest phone's screen holds. */
export const FIRST_CARDS = 4
/** Cards added per step after that (a page of the server), and the size of a block. */
export const CARDS_PER_STEP = 10
/** How long the cards of a list that was left stay (not drawn) before they are taken down. */
export const TAKE_DOWN_AFTER_MS = 300

/** A run of consecutive cards, drawn (and redrawn) as one. */
export interface CardBlock<T> {
  key: number
  items: readonly T[]
}

/** The cards of one list as drawn: the list on screen, or one that was left a moment ago. */
export interface DrawnList<T, M = undefined> {
  key: number
  /** What the list was drawn for (the board's tab), taken when the list arrived. */
  meta: M
  blocks: readonly CardBlock<T>[]
  /** A list that was left: no longer drawn, and taken down a moment later. */
  leaving: boolean
}

const sameItems = <T>(a: readonly T[], b: readonly T[]) => a.length === b.length && a.every((item, i) => item === b[i])

/**
 * A long list drawn in steps: the first screenful at once, then up to a block more after each frame
 * the browser draws, so a tab switch on a board of hundreds of orders shows its first cards without
 * waiting for the last.
 *
 * The cards of a list that is left (while the list is not `shown`, as when a tab is being left, or
 * when another list replaces it) are no longer drawn from that moment (one element hides them
 * all), and are taken down a moment later: taking down hundreds of cards costs as much as drawing
 * them, and would hold up the new ones. A list that grows by a further page keeps what is drawn;
 * a new copy of the same list (same meta, a live reload) is drawn at once as far as the one before,
 * in the same blocks, so its cards are updated in place and the page keeps its height and the
 * owner's place on it.
 */
export function useProgressiveList<T, M = undefined>(
  list: Ref<readonly T[]>,
  meta: () => M = () => undefined as M,
  shown: () => boolean = () => true,
): Ref<readonly DrawnList<T, M>[]> {
  const drawnLists = shallowRef<readonly DrawnList<T, M>[]>([])
  let current: DrawnList<T, M> | undefined
  let left: DrawnList<T, M>[] = []
  let keys = 0
  let drawn = 0
  /** Bumped on every new list, when the list is hidden and on unmount: steps of an earlier list stop. */
  let run = 0
  let takeDownTimer: ReturnType<typeof setTimeout> | undefined

  const publish = () => {
    drawnLists.value = current ? [current, ...left] : [...left]
  }

  const takeDown = () => {
    takeDownTimer = undefined
    left = []
    publish()
  }

  /** The list on screen is left: hidden at once, taken down a moment later. */
  const leave = () => {
    if (current) {
      left = [...left, { ...current, leaving: true }]
      takeDownTimer ??= setTimeout(takeDown, TAKE_DOWN_AFTER_MS)
    }
    current = undefined
    drawn = 0
  }

  const show = (count: number) => {
    if (!current) return
    drawn = Math.min(list.value.length, count)
    const blocks: CardBlock<T>[] = []
    for (let from = 0; from < drawn; from += CARDS_PER_STEP) {
      const items = list.value.slice(from, Math.min(from + CARDS_PER_STEP, drawn))
      const before = current.blocks[blocks.length]
      // A block keeps its place (so its cards are updated in place), and its list when its cards
      // are the same (so it is not drawn again).
      blocks.push(before && sameItems(before.items, items) ? before : { key: before?.key ?? ++keys, items })
    }
    current = { ...current, blocks }
    publish()
  }

  const steps = (mine: number) => {
    if (mine !== run || drawn >= list.value.length) return
    // Up to the end of a block first, so that the blocks stay whole pages.
    show(drawn + CARDS_PER_STEP - (drawn % CARDS_PER_STEP))
    afterNextFrame(() => steps(mine))
  }

  watch(
    [list, shown],
    ([next, visible], previous) => {
      const mine = ++run
      if (!visible) {
        leave()
        publish()
        return
      }
      const before = previous?.[0]
      const grown = current !== undefined && before !== undefined && before.length > 0 && next[0] === before[0]
      const sameList = current !== undefined && Object.is(current.meta, meta())
      if (!grown && !sameList) leave()
      current ??= { key: ++keys, meta: meta(), blocks: [], leaving: false }
      show(Math.max(drawn, FIRST_CARDS))
      if (drawn < next.length) afterNextFrame(() => steps(mine))
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    run++
    clearTimeout(takeDownTimer)
  })
  return drawnLists
}
