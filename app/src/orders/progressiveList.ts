import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

/** Cards drawn at once when a new list arrives: a page of the server, more than a phone's screen holds. */
export const FIRST_CARDS = 10
/** Cards added per step after that. */
export const CARDS_PER_STEP = 12
/** How long the cards of the list before stay (hidden) before they are taken down. */
export const TAKE_DOWN_AFTER_MS = 300

/** The cards of one list: the current one is shown; an earlier one stays hidden for a moment. */
export interface CardBatch<T, M = undefined> {
  key: number
  items: readonly T[]
  current: boolean
  /** What the list was drawn for (the board's tab), taken when the list arrived. */
  meta: M
}

/** Runs `work` after the browser has drawn the next frame (a short pause where there are no frames). */
function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0))
  else setTimeout(work, 16)
}

/**
 * A long list drawn in steps: the first screenful at once, the rest in small steps, each after
 * the browser has drawn a frame, so a tab switch on a board of hundreds of orders shows its
 * first cards without waiting for the last. The cards of the list before stay hidden until
 * the new ones are drawn and are taken down a moment later, for taking down hundreds of cards
 * costs as much as drawing them. A list that grows by a further page keeps what is drawn, and a
 * new copy of the same list (same meta) is drawn at once as far as the one before.
 */
export function useProgressiveList<T, M = undefined>(list: Ref<readonly T[]>, meta: () => M = () => undefined as M): Ref<readonly CardBatch<T, M>[]> {
  const batches = shallowRef<readonly CardBatch<T, M>[]>([])
  let drawn = 0
  let seq = 0
  /** Bumped on every new list and on unmount: steps of an earlier list stop. */
  let run = 0
  let takeDown: ReturnType<typeof setTimeout> | undefined

  const show = (count: number) => {
    drawn = Math.min(list.value.length, count)
    const [current, ...older] = batches.value
    batches.value = [{ ...current, items: list.value.slice(0, drawn) }, ...older]
  }

  const steps = (mine: number) => {
    if (mine !== run || drawn >= list.value.length) return
    show(drawn + CARDS_PER_STEP)
    afterNextFrame(() => steps(mine))
  }

  const takeDownOlder = () => {
    takeDown = undefined
    if (batches.value.length > 1) batches.value = batches.value.filter((batch) => batch.current)
  }

  watch(
    list,
    (next, previous) => {
      const mine = ++run
      const grown = batches.value.length > 0 && previous !== undefined && previous.length > 0 && next[0] === previous[0]
      if (!grown) {
        // A fresh copy of the same list (a live reload) is drawn as far as the one it replaces at
        // once, so the page keeps its height and the owner's place on it; another list starts small.
        const same = batches.value.length > 0 && Object.is(batches.value[0].meta, meta())
        const older = batches.value.map((batch) => ({ ...batch, current: false }))
        batches.value = [{ key: ++seq, items: [], current: true, meta: meta() }, ...older]
        if (!same) drawn = 0
      }
      show(Math.max(drawn, FIRST_CARDS))
      if (drawn < next.length) afterNextFrame(() => steps(mine))
      if (batches.value.length > 1 && takeDown === undefined) takeDown = setTimeout(takeDownOlder, TAKE_DOWN_AFTER_MS)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    run++
    clearTimeout(takeDown)
  })
  return batches
}
