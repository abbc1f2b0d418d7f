// The product view's header fades in as the page scrolls: fully white once the page has scrolled
// one window width.

export interface HeaderFade {
  /** Opacity of the header's white background and of its title. */
  header: number
  /** Alpha of the black disc behind the back icon. */
  backdrop: number
}

export const INITIAL_FADE: HeaderFade = { header: 0, backdrop: 0.5 }

/** The fade after a scroll to `scrollTop`; unchanged once fully in and still beyond a window width. */
export function fadeAt(current: HeaderFade, scrollTop: number, windowWidth: number): HeaderFade {
  const ratio = Math.max(scrollTop, 0) / (windowWidth || 1)
  if (current.header >= 1 && ratio >= 1) return current
  return { header: ratio, backdrop: Math.max(0.5 * (1 - ratio), 0) }
}

/** The back icon is black once the header is opaque, white on its disc before. */
export const backIconColour = (fade: HeaderFade) => (fade.header >= 1 ? '#000' : '#fff')
