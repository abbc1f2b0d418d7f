/** Runs `work` once the browser has drawn the next frame (after a short pause where there are no frames). */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0))
  else setTimeout(work, 16)
}
