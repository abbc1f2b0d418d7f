import { computed, ref } from 'vue'

/**
 * The visibility of an overlay: its own flag (which hosts set through the component's ref, or
 * through `ajax`) or the host's `open`. Closing from inside clears both.
 */
export function useOverlay(open: () => boolean | undefined, clearOpen: () => void) {
  const flag = ref(false)
  const shown = computed(() => flag.value || !!open())
  const show = () => {
    flag.value = true
  }
  const hide = () => {
    flag.value = false
    if (open()) clearOpen()
  }
  return { flag, shown, show, hide }
}

/**
 * Keeps touch-move gestures on an overlay from scrolling the screen behind it; a gesture that
 * starts inside an area that can scroll still scrolls that area.
 */
export function holdBackgroundScroll(event: TouchEvent): void {
  const layer = event.currentTarget as HTMLElement | null
  let element = event.target as HTMLElement | null
  while (element && element !== layer) {
    if (element.scrollHeight > element.clientHeight + 1 || element.scrollWidth > element.clientWidth + 1) return
    element = element.parentElement
  }
  if (event.cancelable) event.preventDefault()
}
