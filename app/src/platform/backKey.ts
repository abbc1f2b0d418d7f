// The phone's back key closes the pop-up in front (a picker, an image preview, a prompt, a
// confirmation, a map) before it goes back a page, as a phone's own apps do. Every pop-up
// registers how to close itself while it is open; the newest one is closed first.
import { getCurrentInstance, onBeforeUnmount, watch } from 'vue'

const closers: Array<() => void> = []

/** Registers an open pop-up's way to close; returns the function that takes it off again. */
export function closeOnBack(close: () => void): () => void {
  const entry = () => close()
  closers.push(entry)
  return () => {
    const index = closers.lastIndexOf(entry)
    if (index >= 0) closers.splice(index, 1)
  }
}

/** The back key: closes the newest open pop-up; false when none is open. */
export function closeTopPopup(): boolean {
  const close = closers.pop()
  if (!close) return false
  close()
  return true
}

/** Whether a pop-up is open. */
export function popupOpen(): boolean {
  return closers.length > 0
}

/** How many pop-ups are open: each takes one back key to close. */
export function openPopups(): number {
  return closers.length
}

/** For a component's pop-up: while `shown` is true, the back key runs `close`. */
export function useCloseOnBack(shown: () => boolean, close: () => void): void {
  let off: (() => void) | undefined
  watch(
    shown,
    (open) => {
      off?.()
      off = open ? closeOnBack(close) : undefined
    },
    { immediate: true },
  )
  if (getCurrentInstance()) onBeforeUnmount(() => off?.())
}

/** Forgets every pop-up; for tests. */
export function resetBackKey(): void {
  closers.splice(0)
}
